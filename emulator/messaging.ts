/**
 * Instant messages between the gateway's subscribers: a POST of `instantmessage` is answered
 * with a message id and delivered as an "IM" notification on the addressee's sockets.
 */
import { randomUUID } from 'node:crypto';
import type { Route } from './gateway';
import type { GatewayReply, GatewayRequest } from './http';
import { member, text } from './http';
import type { SubscriberTable } from './subscribers';
import type { SubscriptionService } from './subscriptions';

/** One message the gateway took. */
export interface InstantMessage {
  messageId: string;
  from: string;
  to: string;
  text?: string;
  /** Sockets it reached; 0 when the addressee was not connected. */
  delivered: number;
}

const refusal = (status: number, statusText?: string): GatewayReply => ({
  status,
  statusText,
  body: { imResponse: { statusCode: status } },
});

export class MessagingEmulator {
  private readonly taken: InstantMessage[] = [];

  constructor(
    private readonly subscribers: SubscriberTable,
    private readonly subscriptions: SubscriptionService,
  ) {}

  /** The gateway's route for instant messages; undefined for any other request. */
  readonly route = (req: GatewayRequest): Route | undefined => {
    if (req.address?.rest !== '/instantmessage' || req.method !== 'POST') return undefined;
    return { kind: 'instantMessage', auth: 'required', run: (r) => this.send(r) };
  };

  /** The messages taken so far, oldest first. */
  messages(): InstantMessage[] {
    return this.taken.map((m) => ({ ...m }));
  }

  private send(req: GatewayRequest): GatewayReply {
    const sender = req.subscriber!;
    const request = member(req.json, 'imRequest');
    const toUrl = text(request?.toUrl);
    if (!request || !toUrl) return refusal(400, 'Bad Request');
    const addressee = this.subscribers.find(toUrl, sender.domain);
    if (!addressee) return refusal(404, 'Not Found');
    const message: InstantMessage = {
      messageId: randomUUID(),
      from: sender.address,
      to: addressee.address,
      text: text(request.message),
      delivered: 0,
    };
    this.taken.push(message);
    return {
      status: 200,
      body: { imResponse: { statusCode: 0, messageId: message.messageId } },
      after: () => {
        message.delivered = this.subscriptions.notify(addressee.address, {
          eventType: 'IM',
          imnotificationParams: { msgText: message.text ?? '', primaryContact: `sip:${sender.address}` },
        }).sent;
      },
    };
  }
}
