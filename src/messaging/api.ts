import { getConnectionInfo, getUserInfo } from '../auth';
import type { PluginContext, StoreState } from '../common/plugin';
import { getLogManager } from '../logs';
import * as actions from './actions';
import type { Conversation } from './conversation';
import { findConversation, getConversations } from './selectors';
import type { ConversationRecord } from './types';

const log = getLogManager().getLogger('Messaging');

/** What `createImageURL` needs of the platform. */
export interface ImageDeps {
  fetch?: (
    url: string,
    init: { method: string; headers: Record<string, string> },
  ) => Promise<{
    ok: boolean;
    blob(): Promise<Blob>;
  }>;
  createObjectURL?: (blob: Blob) => string;
}

/** The `conversation` namespace of the current messaging interface. */
export interface ConversationApi {
  fetch(options?: Record<string, unknown>): void;
  get(recipient: string | string[], options?: { type?: string }): Conversation | undefined;
  create(recipient: string | string[], options?: Record<string, unknown>): Conversation;
  getAll(): ConversationRecord[];
  createImageURL(url: string): Promise<string | undefined>;
}

/** The messaging plugin's public operations. */
export interface MessagingApi {
  conversation: ConversationApi;
}

/** The configured server's origin: the only one the bearer token may be sent to. */
function serverOrigin(state: StoreState): string | undefined {
  const server = getConnectionInfo(state)?.server;
  if (!server?.server) return undefined;
  try {
    return new URL(`${server.protocol ?? 'https'}://${server.server}:${server.port ?? 443}`).origin;
  } catch {
    return undefined;
  }
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

export function createApi(deps: ImageDeps = {}) {
  return function api(context: PluginContext): MessagingApi {
    const make = (options: Record<string, unknown>) =>
      context.primitives.Conversation(options) as Conversation;
    const conversation: ConversationApi = {
      fetch(options = {}) {
        context.dispatch(actions.fetchConversations(options));
      },
      get(recipient, options = { type: 'im' }) {
        const destination = Array.isArray(recipient) ? [...recipient] : [recipient];
        const record = findConversation(context.getState(), destination, options?.type);
        if (!record) {
          log.info(
            'Requested conversation not in state. Please use the create function if you would like a new conversation object',
          );
          return undefined;
        }
        if (record.type !== options?.type) {
          log.info(
            'Conversation found with matching destination, but conversation type does not match the type requested. Please specify the appropriate type, or call client.conversation.create() for a new type of conversation',
          );
          return undefined;
        }
        return make({
          destination,
          type: options?.type,
          id: record.id,
          description: record.description,
          messages: record.messages,
          lastReceived: record.lastReceived,
          lastPull: record.lastPull,
        });
      },
      create(recipient, options = { type: 'im' }) {
        const destination = Array.isArray(recipient) ? recipient : [recipient];
        const type = (options as { type?: string })?.type;
        if (!findConversation(context.getState(), destination, type)) {
          context.dispatch(actions.createConversation(destination, options));
        }
        return make({ destination, type });
      },
      getAll() {
        return getConversations(context.getState());
      },
      async createImageURL(url) {
        try {
          const state = context.getState();
          // the page's own functions, called on their owners
          const fetch =
            deps.fetch ?? ((address: string, init: RequestInit) => globalThis.fetch(address, init));
          const createObjectURL = deps.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob));
          const headers: Record<string, string> = {};
          // the token goes only to the server we logged in to
          const origin = originOf(url);
          if (origin !== undefined && origin === serverOrigin(state)) {
            headers.authorization = `Bearer ${getUserInfo(state).accessToken}`;
          }
          const reply = await fetch(url, { method: 'GET', headers });
          if (!reply.ok) throw new Error('The image request was refused.');
          const blob = await reply.blob();
          if (!blob.type.startsWith('image/')) throw new Error('The reply is not an image.');
          return createObjectURL(blob);
        } catch (error) {
          log.info('something went wrong createImageUrl:', error);
          return undefined;
        }
      },
    };
    return { conversation };
  };
}
