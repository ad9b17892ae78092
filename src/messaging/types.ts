import type { Action, ActionMeta } from '../common/plugin';
import type { BasicError } from '../errors';

/** One part of a message: a `type` and a member named like it ("text", "file", "json", "location"). */
export interface MessagePart {
  type?: string;
  text?: string;
  file?: Blob & { name?: string };
  json?: unknown;
  location?: { longitude: number; latitude: number };
  mimeType?: string;
  [member: string]: unknown;
}

/** The parts of a send that did not go out, where the back end can carry only some of them. */
export interface NotSent {
  destination: string[];
  parts: MessagePart[];
}

/** A stored message, sent or received. */
export interface MessageRecord {
  timestamp: number;
  isPending: boolean;
  read: boolean;
  parts: MessagePart[];
  type?: string;
  sender?: string;
  messageId?: string | number | null;
  /** Pairs a sent message with its finish; unique per send. */
  requestId?: string;
  error?: BasicError | Error;
  deliveryStatus?: string;
  notSent?: NotSent;
  [member: string]: unknown;
}

/** One conversation of the current interface, identified by (destination, type). */
export interface ConversationRecord {
  destination: string[];
  type?: string;
  messages: MessageRecord[];
  id?: string | number;
  description?: string;
  lastReceived?: number;
  lastPull?: unknown;
  isPending?: boolean;
  [member: string]: unknown;
}

/** The `messaging` slice of the current interface. */
export interface MessagingState {
  conversations: ConversationRecord[];
  errors: unknown[];
}

/**
 * What the current interface's actions carry, as its reducer reads them: the action's type says
 * which members are there (a failure carries its error value instead).
 */
export interface MessagingPayload extends SendFinish {
  destination?: string[];
  type?: string;
  /** The conversation of a read receipt, by its destination list. */
  participant?: string[];
  message?: MessageRecord;
  messages?: MessageRecord[];
  conversations?: ConversationRecord[];
  [member: string]: unknown;
}

/** What the messaging plugin's actions carry beside their payload. */
export interface MessagingMeta extends ActionMeta {
  newConversation?: boolean;
  type?: string;
  destination?: string[];
}

/** A store action of the messaging plugin. */
export interface MessagingAction extends Action<MessagingPayload> {
  meta?: MessagingMeta;
}

/** What a send finish reports, in both interfaces. */
export interface SendFinish {
  sender?: string;
  parts?: MessagePart[];
  timestamp?: number;
  messageId?: string | number | null;
  requestId?: string;
  deliveryStatus?: string;
  notSent?: NotSent;
  error?: BasicError | Error;
}
