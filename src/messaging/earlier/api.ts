import type { PluginContext } from '../../common/plugin';
import * as actions from './actions';
import type { GroupOptions, GroupOutcome } from './actions';
import type { EarlierConversation, EarlierGroupConversation } from './primitives';
import { getConversations } from './selectors';

/** The `conversation` namespace of the earlier interface. */
export interface EarlierConversationApi {
  fetch(): void;
  get(userId: string, options?: Record<string, unknown>): EarlierConversation;
  createGroup(name: string, options: GroupOptions): Promise<EarlierGroupConversation | unknown>;
}

export interface EarlierMessagingApi {
  conversation: EarlierConversationApi;
}

export function api(context: PluginContext): EarlierMessagingApi {
  const conversation: EarlierConversationApi = {
    fetch() {
      context.dispatch(actions.fetchConversations());
    },
    get(userId, options = {}) {
      if (!getConversations(context.getState())[userId]) {
        context.dispatch(actions.createConversation(userId, options));
      }
      return context.primitives.Conversation({
        destination: userId,
        type: options?.type,
      }) as EarlierConversation;
    },
    createGroup(name, options) {
      return new Promise((resolve) => {
        const settle = (outcome: GroupOutcome) => {
          if ('error' in outcome && outcome.error) resolve(outcome.error);
          else
            resolve(
              context.primitives.GroupConversation({
                destination: (outcome as { groupInfo: Record<string, unknown> }).groupInfo.groupId,
              }) as EarlierGroupConversation,
            );
        };
        context.dispatch(actions.createGroupConversation(name, options, settle));
      });
    },
  };
  return { conversation };
}
