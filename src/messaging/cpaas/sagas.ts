import { actionChannel, call, put, select, take } from 'redux-saga/effects';
import { partyRefusal } from '../../common/party';
import type { Action, SagaGenerator } from '../../common/plugin';
import { getLoginConnection, getUserInfo, requestInLogin, type ConnectionInfo } from '../../auth';
import { GENERAL_LOGGER, getLogManager } from '../../logs';
import { dropOnFailure, NOTIFICATION_RECEIVED, type NotificationPayload } from '../../notifications';
import { serveSends } from '../sendQueue';
import type { MessagePart } from '../types';
import { earlierMessagingCodes as messagingCodes, type ZemboError, zemboError } from '../zemboError';
import {
  earlierActions as actions,
  earlierActionTypes as types,
  getConversations,
  type EarlierAction,
  type GroupOptions,
  type GroupOutcome,
} from '../earlier';

// The cloud build has no named loggers here: everything goes to the SDK's general logger, the
// one the cloud call plugin writes to as well.
const log = getLogManager().getLogger(GENERAL_LOGGER);

const PLATFORM = 'cpaas';
/** The MIME type under which JSON parts travel as attachments. */
export const JSON_PART_MIME = 'application/vdn.zembo.json';

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** A cloud reply's `success`: a record (or a list, for the thread lists), members read as they come. */
interface CloudSuccess {
  handle?: unknown;
  attachments?: unknown;
  id?: unknown;
  group?: unknown;
  when?: unknown;
  [member: string]: unknown;
}

/**
 * A cloud request's outcome (none sent without a login): failed when no reply came, the HTTP status failed or the reply
 * carries `error` (with its readable `human`); else the reply's `success`.
 */
function succeeded(
  response: Action | undefined,
): { ok: true; success?: CloudSuccess } | { ok: false; human?: unknown } {
  if (!response || response.error) return { ok: false };
  const body = response.payload;
  if (isRecord(body) && body.error !== undefined)
    return { ok: false, human: (body.error as { human?: unknown } | null)?.human };
  return { ok: true, success: isRecord(body) ? (body.success as CloudSuccess | undefined) : undefined };
}

/** A conversation key as one path segment: it cannot add segments or a query; "@" stays readable. */
function segment(key: unknown): string {
  return encodeURIComponent(String(key)).replace(/%40/g, '@');
}

function sameOrigin(url: string, connection: ConnectionInfo): boolean {
  try {
    return new URL(url).origin === new URL(base(connection)).origin;
  } catch {
    return false;
  }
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
export function* uploadFile(file: Blob & { name?: string }): SagaGenerator<Action> {
  const connection: ConnectionInfo = yield select(getLoginConnection, PLATFORM);
  const form = new FormData();
  form.append('raw', file, file.name || 'Custom Json Blob');
  form.append('token', String(connection.accessToken ?? ''));
  // no Content-Type of our own: the client sets multipart/form-data with the form's boundary
  return yield requestInLogin(
    { url: `${base(connection)}upload`, method: 'POST', body: form },
    connection.requestOptions,
  );
}

/** The parts of a message's attachment records: JSON documents fetched, files as they are. */
function* resolveAttachments(connection: ConnectionInfo, attachments: unknown): SagaGenerator<MessagePart[]> {
  const parts: MessagePart[] = [];
  for (const attachment of Array.isArray(attachments) ? attachments : []) {
    if (!isRecord(attachment)) continue;
    if (attachment.mime === JSON_PART_MIME) {
      const url = String(attachment.url);
      // the access token goes only to the messaging service itself
      const common = sameOrigin(url, connection) ? connection.requestOptions : undefined;
      const response: Action = yield requestInLogin({ url, method: 'GET' }, common);
      if (!succeeded(response).ok) log.error('Attempting to retrieve the JSON blob resulted in an error.');
      else parts.push({ type: 'json', json: response.payload });
    } else {
      parts.push({ type: 'file', ...attachment });
    }
  }
  return parts;
}

const sendError = (message: string) => zemboError({ code: messagingCodes.SEND_MESSAGE_FAIL, message });
const SEND_FAILED = 'Something went wrong while attempting to send the message.';
const uploadFailed = () => sendError('The file upload failed; the message was not sent.');

/**
 * Sends one message: at most one text and one attachment. A failed upload fails the send, so that
 * a message is never reported sent without a part it was given.
 */
function* sendOne(action: EarlierAction): SagaGenerator<void> {
  const group = action.type === types.SEND_GROUP_MESSAGE;
  const finish = group ? actions.sendGroupMessageFinish : actions.sendMessageFinish;
  const { participant, message } = action.payload ?? {};
  const parts: MessagePart[] = Array.isArray(message?.parts) ? message.parts : [];
  const connection: ConnectionInfo | undefined = yield select(getLoginConnection, PLATFORM);
  const { username } = (yield select(getUserInfo)) ?? {};
  const common = {
    sender: username,
    participant,
    parts,
    timestamp: message?.timestamp,
    requestId: message?.requestId,
  };
  const fail = (error: ZemboError) => put(finish({ ...common, error }));
  if (!connection) {
    yield fail(sendError(SEND_FAILED));
    return;
  }
  // the service writes the addressee, a user or a group, into the message it sends on
  const refusal = partyRefusal('destination', [participant]);
  if (refusal) {
    yield fail(sendError(refusal));
    return;
  }
  const query: Record<string, unknown> = group ? { togroup: participant } : { to: participant };
  // one remembered part per kind, in the order each kind first appeared
  const kept = new Map<string, MessagePart>();
  // every attachment goes: the handles travel as one list
  const handles: unknown[] = [];
  let fileAttachment = 0;
  const upload = function* (blob: Blob & { name?: string }): SagaGenerator<boolean> {
    const uploaded = succeeded(yield call(uploadFile, blob));
    if (!uploaded.ok || uploaded.success?.handle === undefined) return false;
    handles.push(uploaded.success.handle);
    return true;
  };
  for (const part of parts) {
    if (!isRecord(part)) continue;
    if (part.type === 'text' && part.text) {
      if (kept.has('text')) continue;
      kept.set('text', { ...part });
      query.txt = part.text;
    } else if (part.type === 'file' && part.file) {
      kept.set('file', { ...part });
      fileAttachment = handles.length;
      if (!(yield call(upload, part.file as Blob))) {
        yield fail(uploadFailed());
        return;
      }
    } else if (part.type === 'json' && part.json !== undefined) {
      const parsed = typeof part.json === 'string' ? tryParseJSON(part.json) : false;
      const text = parsed ? String(part.json) : JSON.stringify(part.json);
      kept.set('json', { ...part, json: parsed || part.json });
      if (!(yield call(upload, new Blob([text], { type: JSON_PART_MIME })))) {
        yield fail(uploadFailed());
        return;
      }
    }
  }
  if (kept.size === 0) {
    yield fail(sendError('There were no usable parts to send with this message. Add parts.'));
    return;
  }
  if (handles.length > 0) query.attach = handles.length === 1 ? handles[0] : handles;
  const sent = succeeded(
    yield requestInLogin(
      { url: `${base(connection)}send`, method: 'GET', queryParams: query },
      connection.requestOptions,
    ),
  );
  if (!sent.ok) {
    yield fail(sendError(SEND_FAILED));
    return;
  }
  const file = kept.get('file');
  if (file) {
    delete file.file;
    const attachments = Array.isArray(sent.success?.attachments) ? sent.success.attachments : [];
    // the file's own record: the service lists the attachments in the order they were named
    const record = attachments[fileAttachment] ?? attachments[0];
    if (isRecord(record)) Object.assign(file, record);
  }
  yield put(
    finish({
      ...common,
      parts: [...kept.values()],
      messageId: sent.success?.id as string | number | undefined,
    }),
  );
}

// A send that failed unexpectedly, settled with the parts it was given.
function settleFailed(action: EarlierAction) {
  const { participant, message } = action.payload ?? {};
  const finish =
    action.type === types.SEND_GROUP_MESSAGE ? actions.sendGroupMessageFinish : actions.sendMessageFinish;
  return finish({
    participant,
    parts: message?.parts,
    timestamp: message?.timestamp,
    requestId: message?.requestId,
    error: sendError(SEND_FAILED),
  });
}

/**
 * Queued messages one at a time, each ending sent or failed. The cloud kernel restarts a task
 * that returns: this one never does, so its queue is kept.
 */
export function* send(): SagaGenerator<void> {
  yield* serveSends([types.SEND_MESSAGE, types.SEND_GROUP_MESSAGE], sendOne, settleFailed, log);
}

/**
 * Serves one conversation-list fetch and ends; the cloud kernel starts it again. A fetch asked for
 * while one runs is not seen.
 */
export function* fetchConversations(): SagaGenerator<void> {
  yield take(types.FETCH_CONVERSATIONS);
  const connection: ConnectionInfo | undefined = yield select(getLoginConnection, PLATFORM);
  const response: Action | undefined = connection
    ? yield requestInLogin({ url: `${base(connection)}threads`, method: 'GET' }, connection.requestOptions)
    : undefined;
  const outcome = succeeded(response);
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

/** Fetches one history at a time; a fetch asked for while one runs is not seen. */
export function* fetchMessages(): SagaGenerator<void> {
  while (true) {
    const action: EarlierAction = yield take(types.FETCH_MESSAGES);
    const { id, amount } = action.payload ?? {};
    const connection: ConnectionInfo | undefined = yield select(getLoginConnection, PLATFORM);
    const { username } = (yield select(getUserInfo)) ?? {};
    const conversations: ReturnType<typeof getConversations> = yield select(getConversations);
    const response: Action | undefined = connection
      ? yield requestInLogin(
          {
            url: `${base(connection)}thread/${segment(id)}`,
            method: 'GET',
            queryParams: { type: conversations[String(id)]?.type ?? 'internal', max: amount },
          },
          connection.requestOptions,
        )
      : undefined;
    const outcome = succeeded(response);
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
      // the cloud's text as it comes
      const parts: MessagePart[] = item.txt ? [{ type: 'text', text: item.txt as string }] : [];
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
  const message = (action.payload as NotificationPayload | undefined)?.notificationMessage;
  return (
    action.type === NOTIFICATION_RECEIVED &&
    action.meta?.platform === PLATFORM &&
    isRecord(message) &&
    (message.event === 'im' || message.event === 'sms') &&
    message.direction === 'in'
  );
}

const receiveOne = dropOnFailure(log, function* receiveOne(action: Action<NotificationPayload>) {
  // taken only with a message record (see isIncomingMessage)
  const { From: sender, id, type, txt, Attach } = action.payload!.notificationMessage!;
  if (typeof sender !== 'string' || sender === '') {
    // nothing says who sent it: it cannot be filed under anyone
    log.warn('An incoming message without a sender was dropped.');
    return;
  }
  const parts: MessagePart[] = txt ? [{ type: 'text', text: txt as string }] : [];
  if (Attach) {
    const connection: ConnectionInfo | undefined = yield select(getLoginConnection, PLATFORM);
    const response: Action | undefined = connection
      ? yield requestInLogin(
          {
            url: `${base(connection)}thread/${segment(sender)}`,
            method: 'GET',
            queryParams: { type, id },
          },
          connection.requestOptions,
        )
      : undefined;
    const outcome = succeeded(response);
    if (!outcome.ok) {
      log.error('Could not retrieve the thread for an incoming rich message.');
    } else if (outcome.success !== undefined) {
      const first = Array.isArray(outcome.success) ? outcome.success[0] : undefined;
      if (!isRecord(first) || !first.attachments) {
        // the service knows no attachment of the message: the notification is dropped
        log.error(
          'Not able to get info for received message from the server or it was received and there were no attachments',
        );
        return;
      }
      parts.push(...(yield call(resolveAttachments, connection!, first.attachments)));
    }
  }
  const conversations: ReturnType<typeof getConversations> = yield select(getConversations);
  yield put(
    actions.messageReceived(parts, id as string | number, sender, Date.now(), {
      newConversation: !conversations[sender],
    }),
  );
});

/** Turns incoming "im" and "sms" notifications into received messages, one at a time. */
export function* receiveMessage(): SagaGenerator<void> {
  const queue = yield actionChannel(isIncomingMessage);
  while (true) {
    const action: Action<NotificationPayload> = yield take(queue);
    yield* receiveOne(action);
  }
}

/**
 * Why a group is not created with the members given, if it is not. The service takes them as one
 * comma-joined value: there is none to join without a list (absent too), an id that is not text
 * would be written as something else, and one with a comma would name others. An empty list goes
 * as asked.
 */
function memberRefusal(given: unknown, members: unknown[]): string | undefined {
  if (!Array.isArray(given)) return 'Invalid members: not a list.';
  return (
    partyRefusal('member', members) ??
    (members.some((member) => String(member).includes(',')) ? 'Invalid member: a comma.' : undefined)
  );
}

/** Creates group conversations one at a time, by sending each group its first message. */
export function* createGroupConversation(): SagaGenerator<void> {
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
    const given: unknown = options?.members;
    const members: unknown[] = Array.isArray(given) ? given : [];
    const settle = (result: GroupOutcome) => {
      try {
        resolve?.(result);
      } catch (error) {
        log.error('The completion of a group creation failed.', error);
      }
    };
    const refusal = memberRefusal(given, members);
    if (refusal) {
      const error = zemboError({ code: messagingCodes.CREATE_GROUP_FAIL, message: refusal });
      settle({ error });
      yield put(actions.createGroupConversationFinish({ error }));
      continue;
    }
    const connection: ConnectionInfo | undefined = yield select(getLoginConnection, PLATFORM);
    const response: Action | undefined = connection
      ? yield requestInLogin(
          {
            url: `${base(connection)}send`,
            method: 'GET',
            queryParams: { tos: members, txt: `You've been added to "${name}"` },
          },
          connection.requestOptions,
        )
      : undefined;
    const outcome = succeeded(response);
    if (!outcome.ok) {
      const error = zemboError({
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
