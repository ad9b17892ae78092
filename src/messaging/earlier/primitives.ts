import type { Composable } from 'stampit';
import stampit from 'stampit';
import type { PluginContext } from '../../common/plugin';
import { emitEvent, eventsApiOf } from '../../events';
import type { MessagePart, MessageRecord } from '../types';
import { toPart, validatePart } from '../validatePart';
import * as actions from './actions';
import { MESSAGES_CHANGE, MESSAGING_ERROR } from './events';
import { getConversations, getMessagingConfig } from './selectors';

const unsupported = (type: string) => `This build of zembo does not support parts of type ${type}`;

/** What the subscriber of a conversation is told. */
export type SubscriberArgs = { conversation: string } | { conversationId: string; messageId?: unknown };

export interface EarlierConversation {
  readonly context: PluginContext;
  destination: string;
  type: string;
  features: string[];
  isGroup?: boolean;
  createMessage(part: MessagePart | string): EarlierMessage;
  clearMessages(): void;
  getMessages(): Array<MessageRecord & { forward(participant: string): void; markRead?(): void }>;
  subscribe(subscriber: (args: SubscriberArgs) => void): (() => void) | undefined;
  fetchMessages?(amount?: number): void;
}

export interface EarlierGroupConversation extends EarlierConversation {
  isGroup: true;
  addMembers(members: string[]): void;
  removeMembers(members: string[]): void;
}

export interface EarlierMessage {
  readonly context: PluginContext;
  destination: string;
  convoContext: { features?: string[]; isGroup?: boolean };
  type: string;
  parts: MessagePart[];
  send(): void;
  addPart?(part: MessagePart): void;
}

const configured = (context: PluginContext): string[] =>
  getMessagingConfig(context.getState())?.features ?? [];

/** The subscriber's argument differs between the entries that carry this interface. */
export type SubscriberForm = (args: { conversationId: string; messageId?: unknown }) => SubscriberArgs;

export const cloudSubscriberForm: SubscriberForm = (args) => ({ conversation: args.conversationId });
export const gatewaySubscriberForm: SubscriberForm = (args) => ({ ...args });

function conversationBase(form: SubscriberForm): Composable {
  return {
    initializers: [
      function init(this: EarlierConversation, options: { destination?: string; type?: string } = {}) {
        // made by `conversation.create`, which gives the destination
        this.destination = options.destination!;
        this.type = options.type ?? 'im';
        if (!this.isGroup) {
          const features = [...configured(this.context)];
          if (features.includes('group')) features.splice(features.indexOf('group'), 1);
          this.features = features;
        }
      },
    ],
    methods: {
      createMessage(this: EarlierConversation, part: MessagePart | string) {
        return this.context.primitives.Message({
          destination: this.destination,
          part: toPart(part),
          context: { features: this.features, isGroup: this.isGroup },
          type: this.type,
        });
      },
      clearMessages(this: EarlierConversation) {
        this.context.dispatch(actions.clearMessages(this.destination));
      },
      getMessages(this: EarlierConversation) {
        const entry = getConversations(this.context.getState())[this.destination];
        return (entry?.messages ?? []).map((message) => {
          const copy = message as MessageRecord & { forward(p: string): void; markRead?(): void };
          copy.forward = (participant: string) => {
            this.context.dispatch(actions.sendMessage(participant, message.parts, Date.now()));
          };
          if (message.sender !== undefined && message.sender === this.destination) {
            copy.markRead = () => {
              this.context.dispatch(actions.sendMessageRead(message.messageId, this.destination));
            };
          }
          return copy;
        });
      },
      subscribe(this: EarlierConversation, subscriber: (args: SubscriberArgs) => void) {
        if (typeof subscriber !== 'function') return undefined;
        const key = this.destination;
        const listener = (args: { conversationId: string; messageId?: unknown }) => {
          if (args?.conversationId === key) subscriber(form(args));
        };
        const api = eventsApiOf(this.context);
        api.on(MESSAGES_CHANGE, listener);
        return () => {
          api.off(MESSAGES_CHANGE, listener);
        };
      },
    },
  };
}

const conversationHistory: Composable = {
  initializers: [
    function init(this: EarlierConversation) {
      if (!configured(this.context).includes('history')) {
        delete (Object.getPrototypeOf(this) as Partial<EarlierConversation>).fetchMessages;
      }
    },
  ],
  methods: {
    fetchMessages(this: EarlierConversation, amount = 50) {
      this.context.dispatch(actions.fetchMessages(this.destination, amount));
    },
  },
};

const groupConversation: Composable = {
  initializers: [
    function init(this: EarlierGroupConversation) {
      this.isGroup = true;
      this.features = [...configured(this.context)];
      if (!this.features.includes('group')) {
        this.context.dispatch(
          emitEvent(MESSAGING_ERROR, { error: 'This build of Zembo does not support group messaging.' }),
        );
      }
    },
  ],
  methods: {
    addMembers(this: EarlierGroupConversation, members: string[]) {
      this.context.dispatch(actions.addGroupMembers(this.destination, members));
    },
    removeMembers(this: EarlierGroupConversation, members: string[]) {
      this.context.dispatch(actions.removeGroupMembers(this.destination, members));
    },
  },
};

/** What a message is made with (by its conversation's `createMessage`). */
interface EarlierMessageOptions {
  destination?: string;
  type?: string;
  part?: MessagePart | string;
  context?: EarlierMessage['convoContext'];
}

const messageBase: Composable = {
  initializers: [
    function init(this: EarlierMessage, options: EarlierMessageOptions = {}) {
      // made by a conversation's `createMessage`, which gives the destination and the part
      this.destination = options.destination!;
      this.type = options.type ?? 'im';
      this.convoContext = options.context ?? {};
      this.parts = [toPart(options.part!)];
    },
  ],
  methods: {
    send(this: EarlierMessage) {
      const send = this.convoContext.isGroup ? actions.sendGroupMessage : actions.sendMessage;
      this.context.dispatch(send(this.destination, this.parts, Date.now(), this.type));
    },
  },
};

const withParts: Composable = {
  initializers: [
    function init(this: EarlierMessage, options: EarlierMessageOptions = {}) {
      if (!(options.context?.features ?? []).includes('parts')) {
        delete (Object.getPrototypeOf(this) as Partial<EarlierMessage>).addPart;
      }
    },
  ],
  methods: {
    addPart(this: EarlierMessage, part: MessagePart) {
      const checked = validatePart(part, this.convoContext.features ?? [], unsupported);
      // the part is kept all the same: the back end skips what it cannot send
      if (checked !== true) this.context.dispatch(emitEvent(MESSAGING_ERROR, { error: checked.message }));
      this.parts.push(part);
    },
  },
};

/** The earlier interface's object kinds; `form` shapes what a conversation's subscriber hears. */
export function earlierMixins(form: SubscriberForm): Record<string, Composable> {
  const base = conversationBase(form);
  return {
    Conversation: stampit(base, conversationHistory),
    GroupConversation: stampit(groupConversation, base, conversationHistory),
    Message: stampit(messageBase, withParts),
  };
}
