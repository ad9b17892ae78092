import type { Composable } from 'stampit';
import { getUserInfo } from '../auth';
import type { PluginContext } from '../common/plugin';
import { eventsApiOf } from '../events';
import { getLogManager } from '../logs';
import * as actions from './actions';
import { MESSAGES_CHANGE } from './events';
import { findConversation, getMessagingConfig } from './selectors';
import { toPart } from './validatePart';
import type { Message } from './message';
import type { MessagePart, MessageRecord } from './types';

const log = getLogManager().getLogger('MESSAGING');

/** What a Conversation object holds; its operations read the store at each call. */
export interface Conversation {
  readonly context: PluginContext;
  destination: string[];
  type: string;
  description: string;
  messages: MessageRecord[];
  id?: string | number;
  features: string[];
  lastReceived?: number;
  lastPull?: unknown;
  isPending: false;
  createMessage(part: MessagePart | string): Message;
  clearMessages(): void;
  getMessages(): StoredMessage[];
  getMessage(messageId: unknown): StoredMessage | undefined;
  deleteMessages(messageIds?: unknown[]): void;
  delete(): void;
  subscribe(
    subscriber: (change: { conversationId: string[]; messageId?: unknown }) => void,
  ): (() => void) | undefined;
  fetchMessages?(amount?: number): void;
}

/** A stored message as a Conversation hands it out: a copy with its operations. */
export type StoredMessage = MessageRecord & {
  forward(participant: string[]): void;
  markRead?(): void;
};

const sameList = (a: unknown, b: unknown[]) =>
  Array.isArray(a) && a.length === b.length && a.every((id, i) => id === b[i]);

function decorate(conversation: Conversation, message: MessageRecord): StoredMessage {
  const { context } = conversation;
  const stored = message as StoredMessage;
  stored.forward = (participant: string[]) => {
    context.dispatch(
      actions.sendMessage(participant, message.parts, Date.now(), conversation.type, conversation.id),
    );
  };
  const own = getUserInfo(context.getState()).username;
  if (message.sender !== own) {
    stored.markRead = () => {
      context.dispatch(
        actions.sendMessageRead(message.messageId, conversation.destination, conversation.type),
      );
    };
  }
  return stored;
}

function stored(conversation: Conversation): MessageRecord[] {
  const record = findConversation(
    conversation.context.getState(),
    conversation.destination,
    conversation.type,
  );
  return record?.messages ?? [];
}

/** What a conversation is made with: its record's members, as given or stored. */
interface ConversationOptions {
  destination?: unknown;
  type?: string;
  description?: string;
  messages?: unknown;
  id?: string | number;
  lastReceived?: number;
  lastPull?: unknown;
}

export const conversationBase: Composable = {
  initializers: [
    function init(this: Conversation, options: ConversationOptions = {}) {
      const destination = Array.isArray(options.destination) ? [...options.destination] : [];
      this.destination = destination;
      this.type = options.type ?? 'im';
      this.description = options.description ?? '';
      this.messages = Array.isArray(options.messages) ? options.messages : [];
      this.id = options.id;
      const features = [...(getMessagingConfig(this.context.getState())?.features ?? [])];
      if (destination.length === 1 && features.includes('group'))
        features.splice(features.indexOf('group'), 1);
      this.features = features;
      this.lastReceived = options.lastReceived;
      if (options.lastPull !== undefined) this.lastPull = options.lastPull;
      this.isPending = false;
    },
  ],
  methods: {
    createMessage(this: Conversation, part: MessagePart | string): Message {
      return this.context.primitives.Message({
        destination: this.destination,
        part: toPart(part),
        type: this.type,
        context: {
          features: this.features,
          isGroup: this.destination.length > 1,
          id: this.id,
          type: this.type,
        },
      }) as Message;
    },
    clearMessages(this: Conversation) {
      this.context.dispatch(actions.clearMessages(this.destination, this.type));
    },
    getMessages(this: Conversation): StoredMessage[] {
      return stored(this).map((message) => decorate(this, message));
    },
    getMessage(this: Conversation, messageId: unknown): StoredMessage | undefined {
      const found = stored(this).find((message) => message.messageId === messageId);
      if (!found) {
        log.debug(
          `Message (${String(messageId)}) not found in conversation (${this.destination.join(',')}).`,
        );
        return undefined;
      }
      return decorate(this, found);
    },
    deleteMessages(this: Conversation, messageIds: unknown[] = []) {
      const ids =
        Array.isArray(messageIds) && messageIds.length > 0
          ? messageIds
          : this.messages.map((m) => m.messageId);
      for (const id of ids) this.context.dispatch(actions.deleteMessage(this.destination, this.type, id));
    },
    delete(this: Conversation) {
      this.context.dispatch(actions.deleteConversation(this.destination, this.type));
    },
    subscribe(
      this: Conversation,
      subscriber: (change: { conversationId: string[]; messageId?: unknown }) => void,
    ) {
      if (typeof subscriber !== 'function') return undefined;
      const destination = this.destination;
      const listener = (args: { destination?: unknown; messageId?: unknown } = {}) => {
        if (sameList(args?.destination, destination)) {
          subscriber({ conversationId: destination, messageId: args.messageId });
        }
      };
      const api = eventsApiOf(this.context);
      api.on(MESSAGES_CHANGE, listener);
      return () => {
        api.off(MESSAGES_CHANGE, listener);
      };
    },
  },
};

export const conversationHistory: Composable = {
  initializers: [
    function init(this: Conversation) {
      const features = getMessagingConfig(this.context.getState())?.features ?? [];
      // settled for the whole instance: every Conversation shares one operation set
      if (!features.includes('history'))
        delete (Object.getPrototypeOf(this) as Partial<Conversation>).fetchMessages;
    },
  ],
  methods: {
    fetchMessages(this: Conversation, amount = 50) {
      this.context.dispatch(actions.fetchMessages(this.destination, amount, this.type));
    },
  },
};
