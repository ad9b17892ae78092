import type { Composable } from 'stampit';
import type { PluginContext } from '../common/plugin';
import { emitEvent } from '../events';
import { getLogManager } from '../logs';
import * as actions from './actions';
import { MESSAGES_ERROR } from './events';
import type { MessagePart } from './types';
import { describeParts, toPart, validatePart } from './validatePart';

const log = getLogManager().getLogger('MESSAGING');

/** What the creating Conversation tells its Message. */
export interface ConversationContext {
  features?: string[];
  isGroup?: boolean;
  id?: string | number;
  type?: string;
}

export interface Message {
  readonly context: PluginContext;
  destination: string[];
  convoContext: ConversationContext;
  type: string;
  parts: MessagePart[];
  send(): void;
  addPart?(part: MessagePart): void;
}

/** What a message is made with (by its conversation's `createMessage`). */
interface MessageOptions {
  destination?: string[] | string;
  part?: MessagePart | string;
  type?: string;
  context?: ConversationContext;
}

export const messageBase: Composable = {
  initializers: [
    function init(this: Message, options: MessageOptions = {}) {
      // made by a conversation's `createMessage`, which gives the destination and the part
      const destination = Array.isArray(options.destination)
        ? [...options.destination]
        : [options.destination as string];
      this.destination = destination;
      this.convoContext = options.context ?? {};
      this.type = destination.length > 1 ? 'group' : (options.type ?? 'im');
      this.parts = [toPart(options.part!)];
    },
  ],
  methods: {
    send(this: Message) {
      // the content stays out of the log: only where it goes and what kinds of parts it has
      log.debug('Send message', {
        destination: this.destination,
        type: this.type,
        parts: describeParts(this.parts),
      });
      this.context.dispatch(
        actions.sendMessage(this.destination, this.parts, Date.now(), this.type, this.convoContext.id),
      );
    },
  },
};

export const withParts: Composable = {
  initializers: [
    function init(this: Message, options: MessageOptions = {}) {
      const features: string[] = options.context?.features ?? [];
      if (!features.includes('parts')) delete (Object.getPrototypeOf(this) as Partial<Message>).addPart;
    },
  ],
  methods: {
    addPart(this: Message, part: MessagePart) {
      const checked = validatePart(part, this.convoContext.features ?? []);
      if (checked !== true) {
        // a refused part is not kept: sending it would fail or lose it later
        this.context.dispatch(emitEvent(MESSAGES_ERROR, { error: checked.message }));
        return;
      }
      this.parts.push(part);
    },
  },
};
