/*
 * Checks how `readCloudReply` turns a response into an outcome: a refused response or a set
 * `error` gives the fixed failure text, and otherwise the wrapped status code decides.
 */
import { describe, expect, it } from 'vitest';
import { updateTexts, watchTexts } from '../replies';
import { readCloudReply } from './requests';

const failure = 'Something went wrong while updating presence.';

describe('cloud presence replies', () => {
  it.each([
    ['a refused request', { error: true, payload: { status: 500, statusText: 'Server Error' } }, failure],
    ['no reply', { error: true, payload: 'Failed to fetch' }, failure],
    ['a body with a set error', { error: false, payload: { error: { human: 'no' } } }, failure],
    [
      'a non-zero status code',
      { error: false, payload: { presenceResponse: { statusCode: 4 } } },
      'Failed to update presence. Code: 4.',
    ],
    ['no wrapper', { error: false, payload: {} }, 'Failed to update presence. Code: none.'],
  ])('fails %s', (_, response, message) => {
    // A payload of `{}` passes the refusal check, finds no wrapped code and so ends as `Code:
    // none.`, while code 4 is quoted in its message.
    const outcome = readCloudReply({ type: 'R', ...response }, updateTexts, failure);
    expect(outcome).toEqual({ ok: false, error: new Error(message) });
  });

  it('gives a watch reply body with status code 0', () => {
    const body = { presenceWatcherResponse: { statusCode: 0 }, presenceContact: [] };
    expect(readCloudReply({ type: 'R', error: false, payload: body }, watchTexts('get'), failure)).toEqual({
      ok: true,
      body,
    });
  });
});
