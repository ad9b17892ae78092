import type { Composable } from 'stampit';
import stampit from 'stampit';
import { createApi, type ImageDeps } from './api';
import { conversationBase, conversationHistory } from './conversation';
import { messageBase, withParts } from './message';
import { reducer } from './reducer';

/** The mixins of the current interface's object kinds. */
export const mixins: Record<string, Composable> = {
  Conversation: stampit(conversationBase, conversationHistory),
  Message: stampit(messageBase, withParts),
};

/** The current interface half that a gateway back end completes with its tasks. */
export function messagingInterface(deps?: ImageDeps) {
  return { name: 'messaging' as const, api: createApi(deps), reducer, mixins };
}
