import { actionChannel, call, put, select, take } from 'redux-saga/effects';
import type { Action } from '../../common/plugin';
import { getConnectionInfo, getUserInfo } from '../../auth/selectors';
import type { ConnectionInfo } from '../../auth/types';
import { BasicError, messagingCodes } from '../../errors';
import { GENERAL_LOGGER, getLogManager } from '../../logs/logManager';
import { request } from '../../request/sagas';
import * as actions from './actions';
import type { GroupOptions, GroupOutcome, MessagePart } from './actions';
import * as types from './actionTypes';
import { getConversations } from './reducer';

// The cloud build has no named loggers here: everything goes to the SDK's general logger, the
// one the cloud call plugin writes to as well.
const log = getLogManager().getLogger(GENERAL_LOGGER);

const PLATFORM = 'cpaas';
/** The MIME type under which JSON parts travel as attachments. */
export const JSON_PART_MIME = 'application/vdn.zembo.json';

function isRecord(value: unknown): value is Record<string, any> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The reply's `success` when the request went through and the reply holds no `error`; else nothing. */
function succeeded(response: Action): { ok: true; success: any } | { ok: false; human?: string } {
  if (response.error) return { ok: false };
  const body = response.payload;
  if (isRecord(body) && body.error !== undefined) return { ok: false, human: body.error?.human };
  return { ok: true, success: isRecord(body) ? body.success : undefined };
}

/** A conversation key as one path segment: it cannot add segments or a query; "@" stays readable. */
function segment(key: unknown): string {
  return encodeURIComponent(String(key)).replace(/%40/g, '@');
}

function base(connection: ConnectionInfo): string {
  const { protocol, server, port, version } = connection.server ?? {};
  return `${protocol}://${server}:${port}/${version}/rm/`;
}

/** The parsed text when it is a JSON object (a list counts as one), else false. */
export function tryParseJSON(text: unknown): object | false {
  try {
    const parsed = JSON.parse(String(text));
    return parsed !== null && typeof parsed === 'object' ? parsed : false;
  } catch {
    return false;
  }
}

/** Uploads a file or blob as the form members `raw` and `token`; gives back the RESPONSE. */
export function* uploadFile(file: Blob & { name?: string }): Generator<unknown, Action, any> {
  const connection: ConnectionInfo = yield select(getConnectionInfo, PLATFORM);
  const form = new FormData();
  form.append('raw', file, file.name || 'Custom Json Blob');
  form.append('token', String(connection.accessToken ?? ''));
  // no Content-Type of our own: the client sets multipart/form-data with the form's boundary
  return yield request(
    { url: `${base(connection)}upload`, method: 'POST', body: form as any },
    connection.requestOptions,
  );
}

/** The parts of a message's attachment records: JSON documents fetched, files as they are. */
function* resolveAttachments(
  connection: ConnectionInfo,
  attachments: unknown,
): Generator<unknown, MessagePart[], any> {
  const parts: MessagePart[] = [];
  for (const attachment of Array.isArray(attachments) ? attachments : []) {
    if (!isRecord(attachment)) continue;
    if (attachment.mime === JSON_PART_MIME) {
      const response: Action = yield request(
        { url: String(attachment.url), method: 'GET' },
        connection.requestOptions,
      );
      if (response.error) log.error('Attempting to retrieve the JSON blob resulted in an error.');
      else parts.push({ type: 'json', json: response.payload });
    } else {
      parts.push({ type: 'file', ...attachment });
    }
  }
  return parts;
}

/** Sends queued messages one at a time: at most one text and one attachment each. */
export function* send(): Generator<unknown, void, any> {
  const queue = yield actionChannel([types.SEND_MESSAGE, types.SEND_GROUP_MESSAGE]);
  while (true) {
    const action: Action = yield take(queue);
    const group = action.type === types.SEND_GROUP_MESSAGE;
    const finish = group ? actions.sendGroupMessageFinish : actions.sendMessageFinish;
    const { participant, message } = action.payload ?? {};
    const parts: MessagePart[] = Array.isArray(message?.parts) ? message.parts : [];
    const connection: ConnectionInfo | undefined = yield select(getConnectionInfo, PLATFORM);
    const { username } = yield select(getUserInfo);
    const common = { sender: username, participant, parts, timestamp: message?.timestamp };
    const fail = (text: string) =>
      put(
        finish({
          ...common,
          error: new BasicError({ code: messagingCodes.SEND_MESSAGE_FAIL, message: text }),
        }),
      );
    if (!connection) {
      yield fail('Something went wrong while attempting to send the message.');
      continue;
    }
    const query: Record<string, unknown> = group ? { togroup: participant } : { to: participant };
    // one remembered part per kind, in the order each kind first appeared
    const kept = new Map<string, MessagePart>();
    for (const part of parts) {
      if (!isRecord(part)) continue;
      if (part.type === 'text' && part.text) {
        if (kept.has('text')) continue;
        kept.set('text', { ...part });
        query.txt = part.text;
      } else if (part.type === 'file' && part.file) {
        kept.set('file', { ...part });
        const uploaded = succeeded(yield call(uploadFile, part.file));
        if (uploaded.ok && uploaded.success?.handle !== undefined) query.attach = uploaded.success.handle;
      } else if (part.type === 'json' && part.json !== undefined) {
        const parsed = typeof part.json === 'string' ? tryParseJSON(part.json) : false;
        const text = parsed ? String(part.json) : JSON.stringify(part.json);
        kept.set('json', { ...part, json: parsed || part.json });
        const blob = new Blob([text], { type: JSON_PART_MIME });
        const uploaded = succeeded(yield call(uploadFile, blob));
        if (uploaded.ok && uploaded.success?.handle !== undefined) query.attach = uploaded.success.handle;
      }
    }
    if (kept.size === 0) {
      yield fail('There were no usable parts to send with this message. Add parts.');
      continue;
    }
    const response: Action = yield request(
      { url: `${base(connection)}send`, method: 'GET', queryParams: query },
      connection.requestOptions,
    );
    const sent = succeeded(response);
    if (!sent.ok) {
      yield fail('Something went wrong while attempting to send the message.');
      continue;
    }
    const file = kept.get('file');
    if (file) {
      delete file.file;
      const first = Array.isArray(sent.success?.attachments) ? sent.success.attachments[0] : undefined;
      if (isRecord(first)) Object.assign(file, first);
    }
    yield put(finish({ ...common, parts: [...kept.values()], messageId: sent.success?.id }));
  }
}

/** Serves one conversation-list fetch and ends: the cloud factory runs it again for the next. */
export function* fetchConversations(): Generator<unknown, void, any> {
  yield take(types.FETCH_CONVERSATIONS);
  const connection: ConnectionInfo | undefined = yield select(getConnectionInfo, PLATFORM);
  const response: Action | undefined = connection
    ? yield request({ url: `${base(connection)}threads`, method: 'GET' }, connection.requestOptions)
    : undefined;
  const outcome = response ? succeeded(response) : { ok: false as const };
  if (!outcome.ok) {
    const text =
      outcome.human !== undefined
        ? `There was an error fetching the conversations. Error: ${outcome.human}`
        : 'There was an error fetching the conversations.';
    yield put(actions.fetchConversationsFinished({ error: new Error(text) }));
    return;
  }
  const conversations: Record<string, { type: unknown; messages: unknown[] }> = {};
  for (const item of Array.isArray(outcome.success) ? outcome.success : []) {
    if (isRecord(item)) conversations[String(item.handle)] = { type: item.type, messages: [] };
  }
  yield put(actions.fetchConversationsFinished({ conversations }));
}

/** Fetches one conversation's history; a fetch asked for while one runs is not served. */
export function* fetchMessages(): Generator<unknown, void, any> {
  while (true) {
    const action: Action = yield take(types.FETCH_MESSAGES);
    const { id, amount } = action.payload ?? {};
    const connection: ConnectionInfo | undefined = yield select(getConnectionInfo, PLATFORM);
    const { username } = yield select(getUserInfo);
    const conversations = yield select(getConversations);
    const response: Action | undefined = connection
      ? yield request(
          {
            url: `${base(connection)}thread/${segment(id)}`,
            method: 'GET',
            queryParams: { type: conversations[id]?.type ?? 'internal', max: amount },
          },
          connection.requestOptions,
        )
      : undefined;
    const outcome = response ? succeeded(response) : { ok: false as const };
    if (!outcome.ok) {
      const text =
        outcome.human !== undefined
          ? `There was an error fetching the messages. Error: ${outcome.human}`
          : `There was an error fetching the messages for user ${id}`;
      yield put(actions.fetchMessagesFinished({ error: new Error(text) }));
      continue;
    }
    const messages = [];
    for (const item of Array.isArray(outcome.success) ? outcome.success : []) {
      if (!isRecord(item)) continue;
      const parts: MessagePart[] = item.txt ? [{ type: 'text', text: item.txt }] : [];
      if (item.attachments) parts.push(...(yield call(resolveAttachments, connection!, item.attachments)));
      messages.push({
        timestamp: item.when,
        sender: item.dir === 1 ? username : id,
        messageId: item.id,
        parts,
      });
    }
    yield put(actions.fetchMessagesFinished({ id, messages }));
  }
}

function isIncomingMessage(action: Action): boolean {
  const message = action.payload?.notificationMessage;
  return (
    action.type === '@@ZEMBO/NOTIFICATION_RECEIVED' &&
    action.meta?.platform === PLATFORM &&
    isRecord(message) &&
    (message.event === 'im' || message.event === 'sms') &&
    message.direction === 'in'
  );
}

/** Turns incoming "im" and "sms" notifications into received messages, one at a time. */
export function* receiveMessage(): Generator<unknown, void, any> {
  const queue = yield actionChannel(isIncomingMessage);
  while (true) {
    const action: Action = yield take(queue);
    const { From: sender, id, type, txt, Attach } = action.payload.notificationMessage;
    const parts: MessagePart[] = txt ? [{ type: 'text', text: txt }] : [];
    if (Attach) {
      const connection: ConnectionInfo | undefined = yield select(getConnectionInfo, PLATFORM);
      const response: Action | undefined = connection
        ? yield request(
            {
              url: `${base(connection)}thread/${segment(sender)}`,
              method: 'GET',
              queryParams: { type, id },
            },
            connection.requestOptions,
          )
        : undefined;
      if (!response || response.error) {
        log.error('Could not retrieve the thread for an incoming rich message.');
      } else if (isRecord(response.payload) && response.payload.success !== undefined) {
        const first = Array.isArray(response.payload.success) ? response.payload.success[0] : undefined;
        if (!isRecord(first) || !first.attachments) {
          log.error(
            'Not able to get info for received message from the server or it was received and there were no attachments',
          );
          continue;
        }
        parts.push(...(yield call(resolveAttachments, connection!, first.attachments)));
      }
    }
    const conversations = yield select(getConversations);
    yield put(
      actions.messageReceived(parts, id, sender, Date.now(), { newConversation: !conversations[sender] }),
    );
  }
}

/** Creates group conversations one at a time, by sending each group its first message. */
export function* createGroupConversation(): Generator<unknown, void, any> {
  const queue = yield actionChannel(types.CREATE_GROUP_CONVERSATION);
  while (true) {
    const action: Action = yield take(queue);
    const {
      name,
      options = {},
      resolve,
    } = (action.payload ?? {}) as {
      name?: string;
      options?: GroupOptions;
      resolve?: (outcome: GroupOutcome) => void;
    };
    const members = Array.isArray(options?.members) ? options.members : [];
    const connection: ConnectionInfo | undefined = yield select(getConnectionInfo, PLATFORM);
    const response: Action | undefined = connection
      ? yield request(
          {
            url: `${base(connection)}send`,
            method: 'GET',
            queryParams: { tos: members, txt: `You've been added to "${name}"` },
          },
          connection.requestOptions,
        )
      : undefined;
    const outcome = response ? succeeded(response) : { ok: false as const };
    const settle = (result: GroupOutcome) => {
      try {
        resolve?.(result);
      } catch (error) {
        log.error('The completion of a group creation failed.', error);
      }
    };
    if (!outcome.ok) {
      const error = new BasicError({
        code: messagingCodes.CREATE_GROUP_FAIL,
        message:
          outcome.human !== undefined
            ? `There was an error creating the group. Error: ${outcome.human}`
            : 'Server failed to create group.',
      });
      settle({ error });
      yield put(actions.createGroupConversationFinish({ error }));
      continue;
    }
    const groupInfo = {
      groupId: outcome.success?.group,
      creationTime: outcome.success?.when,
      members,
      groupName: name,
      isGroup: true,
    };
    yield put(actions.createGroupConversationFinish({ groupInfo }));
    settle({ groupInfo });
  }
}
