import { randomBytes, timingSafeEqual } from 'node:crypto';

/** A subscriber as the emulator is configured with it. */
export interface SubscriberConfig {
  /** Local part of the address, e.g. "alice" or a fixed-line number. */
  username: string;
  password: string;
  domain: string;
  displayName?: string;
  /** User access token accepted as `?key=`; one is made up when absent. */
  accessToken?: string;
  /** Services the gateway grants this subscriber; absent: every service asked for. */
  services?: string[];
}

export interface Subscriber {
  username: string;
  password: string;
  domain: string;
  displayName: string;
  accessToken: string;
  services?: string[];
  /** "user@domain", the form the REST paths and notifications use. */
  address: string;
}

export type AuthResult =
  { ok: true; subscriber: Subscriber; method: 'basic' | 'key' } | { ok: false; reason: string };

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Strips a "sip:"/"tel:" scheme and any ";parameters" from an address. */
export function bareAddress(address: string): string {
  let text = address.trim();
  const scheme = /^(sips?|tel):/i.exec(text);
  if (scheme) text = text.slice(scheme[0].length);
  const semi = text.indexOf(';');
  if (semi >= 0) text = text.slice(0, semi);
  return text;
}

export class SubscriberTable {
  private readonly byAddress = new Map<string, Subscriber>();

  constructor(configs: SubscriberConfig[]) {
    for (const config of configs) this.add(config);
  }

  add(config: SubscriberConfig): Subscriber {
    if (!config.username || !config.domain) throw new Error('A subscriber needs a user name and a domain');
    const address = `${config.username}@${config.domain}`;
    if (this.byAddress.has(address.toLowerCase())) throw new Error(`Subscriber ${address} exists already`);
    const subscriber: Subscriber = {
      username: config.username,
      password: config.password,
      domain: config.domain,
      displayName: config.displayName ?? config.username,
      accessToken: config.accessToken ?? `uat${randomBytes(16).toString('hex')}`,
      services: config.services,
      address,
    };
    this.byAddress.set(address.toLowerCase(), subscriber);
    return subscriber;
  }

  /** Gives the subscriber a new user access token (made up when none is given); the old one stops working. */
  setAccessToken(address: string, token?: string): string {
    const subscriber = this.find(address);
    if (!subscriber) throw new Error(`No subscriber ${address}`);
    subscriber.accessToken = token ?? `uat${randomBytes(16).toString('hex')}`;
    return subscriber.accessToken;
  }

  list(): Subscriber[] {
    return [...this.byAddress.values()];
  }

  /**
   * Finds the subscriber an address names: "user@domain" (with or without a SIP scheme), or a
   * bare user name, which is looked up in `defaultDomain` first and then in any domain when it
   * is unique.
   */
  find(address: string, defaultDomain?: string): Subscriber | undefined {
    const bare = bareAddress(address).toLowerCase();
    if (!bare) return undefined;
    if (bare.includes('@')) return this.byAddress.get(bare);
    if (defaultDomain) {
      const inDomain = this.byAddress.get(`${bare}@${defaultDomain.toLowerCase()}`);
      if (inDomain) return inDomain;
    }
    const matches = this.list().filter((s) => s.username.toLowerCase() === bare);
    return matches.length === 1 ? matches[0] : undefined;
  }

  /**
   * Checks a request's credentials: an Authorization header of the basic scheme (compared
   * case-insensitively, as clients send it in lower case) or a user access token in `key`.
   */
  authenticate(authorization: string | undefined, key: string | undefined): AuthResult {
    if (authorization) {
      const match = /^basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(authorization);
      if (!match) return { ok: false, reason: 'unsupported authorization scheme' };
      const decoded = Buffer.from(match[1], 'base64').toString('utf8');
      const colon = decoded.indexOf(':');
      if (colon < 0) return { ok: false, reason: 'malformed basic credentials' };
      const name = decoded.slice(0, colon);
      const password = decoded.slice(colon + 1);
      const subscriber = name.includes('@') ? this.byAddress.get(name.toLowerCase()) : this.find(name);
      if (!subscriber || !sameText(subscriber.password, password)) {
        return { ok: false, reason: 'wrong user name or password' };
      }
      return { ok: true, subscriber, method: 'basic' };
    }
    if (key) {
      const subscriber = this.list().find((s) => sameText(s.accessToken, key));
      if (!subscriber) return { ok: false, reason: 'unknown access token' };
      return { ok: true, subscriber, method: 'key' };
    }
    return { ok: false, reason: 'no credentials' };
  }
}
