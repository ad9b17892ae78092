import type { Action } from '../common/plugin';
import type { Logger } from '../logs';
import type { RequestResult } from '../request';
import type { PresenceOutcome, WatchAction } from './tasks';

/** The texts a reply is reported with; `code` is the gateway's status code ("none" without one). */
export interface ReplyTexts {
  member: string;
  failedWithBody: (code: string) => string;
  failedWithoutBody: (message: string) => string;
  refused: (code: string) => string;
}

export const updateTexts: ReplyTexts = {
  member: 'presenceResponse',
  failedWithBody: (code) => `Failed to update presence with status code ${code}.`,
  failedWithoutBody: (message) => `Update presence request failed: ${message}.`,
  refused: (code) => `Failed to update presence. Code: ${code}.`,
};

export const watchTexts = (action: WatchAction): ReplyTexts => ({
  member: 'presenceWatcherResponse',
  failedWithBody: (code) => `Failed to watch presence with status code ${code}.`,
  failedWithoutBody: (message) => `Watch presence request failed: ${message}.`,
  refused: (code) => `Failed to execute presence operation (${action}). Code: ${code}.`,
});

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** The gateway's status code in a reply body, as a text for the failure messages. */
export function statusCodeOf(body: unknown, member: string): { code: unknown; text: string } {
  const code = isRecord(body) && isRecord(body[member]) ? body[member].statusCode : undefined;
  return { code, text: code === undefined || code === null ? 'none' : String(code) };
}

/** Reads a gateway answer in the `RequestResult` form: 2xx with the wrapped status code 0 succeeds. */
export function readGatewayReply(response: Action, texts: ReplyTexts, log: Logger): PresenceOutcome {
  const result = response.payload as RequestResult | undefined;
  const body = result?.body;
  if (response.error) {
    const text = isRecord(body)
      ? texts.failedWithBody(statusCodeOf(body, texts.member).text)
      : texts.failedWithoutBody(String(result?.result?.message ?? 'no reply'));
    log.debug(text);
    return { ok: false, error: new Error(text) };
  }
  const status = statusCodeOf(body, texts.member);
  if (status.code === 0) return { ok: true, body };
  return { ok: false, error: new Error(texts.refused(status.text)) };
}
