import type { Action } from '../../common/plugin';
import { connectionTarget, earlierLog, earlierSender } from '../earlier';
import { statusCodeOf, updateTexts, watchTexts, type ReplyTexts } from '../replies';
import type { PresenceBackEnd, PresenceOutcome } from '../tasks';

/**
 * Reads a cloud answer, whose payload is the reply body itself: a refused request, or a body with
 * a set `error`, fails with one fixed text; otherwise the wrapped status code decides.
 */
export function readCloudReply(response: Action, texts: ReplyTexts, failure: string): PresenceOutcome {
  const body = response.payload;
  if (response.error || (body && typeof body === 'object' && (body as { error?: unknown }).error)) {
    earlierLog.debug(failure);
    return { ok: false, error: new Error(failure) };
  }
  const status = statusCodeOf(body, texts.member);
  if (status.code === 0) return { ok: true, body };
  return { ok: false, error: new Error(texts.refused(status.text)) };
}

/** The cloud build's presence back end. */
export const cpaasBackEnd: PresenceBackEnd = {
  form: 'earlier',
  log: earlierLog,
  target: connectionTarget,
  readUpdate: (response) =>
    readCloudReply(response, updateTexts, 'Something went wrong while updating presence.'),
  readWatch: (response, action) =>
    readCloudReply(response, watchTexts(action), 'Something went wrong while attempting to watch presence.'),
  senderOf: earlierSender,
};
