/*
 * Checks which runs the slow-start handler rewrites and what it remembers of a call. setup builds
 * a new handler with its own logs for each test, and run gives it one record and a next that
 * returns what it gets, so the result is the record the handler passed on. toBe therefore means
 * that the very same object came through, while a rewrite yields another one.
 */
import { createRecordingLogManager } from '../sdpparser/testing/recordingLogger';
import { deepFreeze, sdpParse } from './sdpConverter';
import { createSlowStartDtlsHandler } from './slowStartDtlsHandler';
import { UNBUNDLED_OFFER } from './testing/testRecords';
import type { SdpRecord } from './types';

/**
 * Freezing makes a handler that writes into its input throw. A string pattern replaces just the
 * first match.
 */
const withSetup = (role: string) =>
  deepFreeze(sdpParse(UNBUNDLED_OFFER.replace('a=setup:actpass', `a=setup:${role}`)));

function setup(webrtcdtls: unknown = true) {
  const logs = createRecordingLogManager();
  const handler = createSlowStartDtlsHandler(() => ({ webrtcdtls }), logs);
  const run = (record: SdpRecord, operation: string, step: string, type: string, callId?: string) =>
    handler({ next: (r) => r, originalSdp: record, currentSdp: record, operation, step, type, callId })!;
  return { run, log: logs.getLogger('slowStartDtlsHandler') };
}

describe('slow-start DTLS handler', () => {
  it('makes the first actpass answer of a started call passive in every section, once', () => {
    const { run, log } = setup();
    const answer = withSetup('actpass');
    const out = run(answer, 'START_CALL', 'PRE_SET_REMOTE', 'answer', 'c1');
    expect(out.media.map((m) => m.setup)).toEqual(['passive', 'passive']);
    expect(answer.media[0]!.setup).toBe('actpass');
    expect(log.messages()).toEqual(['Determined current user to be offerer for slow start call: c1']);
    expect(run(answer, 'START_CALL', 'PRE_SET_REMOTE', 'answer', 'c1')).toBe(answer);
  });

  it('makes every actpass answer of a call answered with an offer active', () => {
    const { run } = setup();
    const answer = withSetup('actpass');
    expect(run(answer, 'ANSWER_CALL', 'PRE_SET_REMOTE', 'answer', 'c2')).toBe(answer);
    // The local offer marks the call; just before, the same answer came through unchanged. The
    // mark is not used up, so both passes of the loop give active.
    run(withSetup('actpass'), 'ANSWER_CALL', 'PRE_SET_LOCAL', 'offer', 'c2');
    for (let i = 0; i < 2; i++) {
      expect(run(answer, 'ANSWER_CALL', 'PRE_SET_REMOTE', 'answer', 'c2').media.map((m) => m.setup)).toEqual([
        'active',
        'active',
      ]);
    }
  });

  it.each([
    ['DTLS off', false, 'actpass', 'PRE_SET_REMOTE'],
    ['an active answer', true, 'active', 'PRE_SET_REMOTE'],
    ['the answer at PRE_SEND_LOCAL', true, 'actpass', 'PRE_SEND_LOCAL'],
    ['the answer at PRE_SET_LOCAL', true, 'actpass', 'PRE_SET_LOCAL'],
  ])('leaves %s unchanged and the call unmarked', (_n, dtls, role, step) => {
    const { run } = setup(dtls);
    const answer = withSetup(role);
    expect(run(answer, 'START_CALL', step, 'answer', 'c3')).toBe(answer);
    const actpass = withSetup('actpass');
    // An actpass answer must still be rewritten, which shows that the run before did not use up
    // the call's single rewrite.
    if (dtls) expect(run(actpass, 'START_CALL', 'PRE_SET_REMOTE', 'answer', 'c3')).not.toBe(actpass);
  });
});
