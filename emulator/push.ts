/** Push device registrations: recorded only, since no outside push service is reached. */
import { randomBytes } from 'node:crypto';
import type { GatewayReply, GatewayRequest } from './http';
import { forbidden } from './http';
import type { Subscriber } from './subscribers';

/**
 * One device's registration, stored under `path`, which is also the handle the client uses to
 * deregister.
 */
export interface PushRegistration {
  id: string;
  subscriber: Subscriber;
  provider: string;
  path: string;
  deviceToken: string;
  bundleID?: string;
  /**
   * The services granted, which can be fewer than the request named.
   */
  services: string[];
  clientCorrelator?: string;
  realm?: string;
  /** The request body as received. */
  request: Record<string, unknown>;
}

export class PushRegistry {
  private readonly byPath = new Map<string, PushRegistration>();

  list(): PushRegistration[] {
    return [...this.byPath.values()];
  }

  register(req: GatewayRequest, provider: string): GatewayReply {
    const responseMember = `${provider}DeviceRegistrationResponse`;
    const body = req.json;
    // A body that is no plain object counts as empty, so it fails the token check and gets a 400
    // instead of throwing.
    const request =
      body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
    const deviceToken = request.deviceToken;
    const service = request.service;
    if (typeof deviceToken !== 'string' || !deviceToken || !Array.isArray(service)) {
      return { status: 400, body: { [responseMember]: { statusCode: 400 } } };
    }
    const subscriber = req.subscriber!;
    const requested = service.filter((s): s is string => typeof s === 'string');
    const allowed = subscriber.services;
    // Names are compared without case, but the result keeps the subscriber's own spelling and
    // order: allowed ['call', 'IM'] with requested ['im', 'fax', 'CALL'] gives ['call', 'IM']. A
    // subscriber without a list gets every string it asked for. An empty result is still
    // registered.
    const services = allowed
      ? allowed.filter((name) => requested.some((r) => r.toLowerCase() === name.toLowerCase()))
      : requested;
    const clientCorrelator =
      typeof request.clientCorrelator === 'string' ? request.clientCorrelator : undefined;
    // one device's registration for one user is known by its correlator: registering again replaces it
    const earlier = clientCorrelator
      ? this.list().find(
          (r) =>
            r.subscriber === subscriber && r.provider === provider && r.clientCorrelator === clientCorrelator,
        )
      : undefined;
    // Twelve random bytes make 24 hex digits; a repeated registration keeps its id.
    const id = earlier?.id ?? randomBytes(12).toString('hex');
    const path =
      earlier?.path ??
      `/rest/version/${req.address!.version}/user/${req.address!.userName}/push/${provider}/devices/${id}`;
    const registration: PushRegistration = {
      id,
      subscriber,
      provider,
      path,
      deviceToken,
      bundleID: typeof request.bundleID === 'string' ? request.bundleID : undefined,
      services,
      clientCorrelator,
      realm: typeof request.realm === 'string' ? request.realm : undefined,
      request,
    };
    // For a reused path this overwrites the old record, which also keeps its place in `list`.
    this.byPath.set(path, registration);
    return {
      status: 200,
      body: {
        [responseMember]: { statusCode: 0, registration: path, subscriptionParams: { service: services } },
      },
    };
  }

  /**
   * Looks the record up by the full request path, so it must match the path handed out by
   * `register` exactly.
   */
  deregister(req: GatewayRequest): GatewayReply {
    const registration = this.byPath.get(req.path);
    if (!registration) return { status: 404, body: { statusCode: 404 } };
    // Compares the objects themselves, so both requests must have been given the same `Subscriber`
    // instance.
    if (registration.subscriber !== req.subscriber) return forbidden();
    this.byPath.delete(req.path);
    return { status: 200, body: { statusCode: 0 } };
  }
}
