/*
 * Runs the bundle handler alone on parsed offers and checks when it hands on the same record and
 * when a changed copy. The helper plays the rest of the pipeline: its next step notes the call and
 * returns the record it was given, so the handler's output is what it passed on.
 */
import { createBundleHandler } from './bundleHandler';
import { deepFreeze, sdpParse } from './sdpConverter';
import { BUNDLED_OFFER, UNBUNDLED_OFFER } from './testing/testRecords';
import type { SdpRecord } from './types';

function runBundle(policy: string, record: SdpRecord) {
  let called = false;
  const handler = createBundleHandler(() => ({ bundlePolicy: policy }));
  const out = handler({
    next: (r) => ((called = true), r),
    originalSdp: record,
    currentSdp: record,
    operation: 'START_CALL',
    step: 'PRE_SET_LOCAL',
    type: 'offer',
  });
  return { out: out!, called };
}

describe('bundle handler', () => {
  it('drops every group line under "DISABLED" on a copy, keeping mids and rtcp-mux', () => {
    // Frozen through and through, so a handler that edited its input in place would throw here.
    const record = deepFreeze(sdpParse(BUNDLED_OFFER));
    const { out, called } = runBundle('DISABLED', record);
    expect(called).toBe(true);
    expect(out).not.toBe(record);
    expect(out.groups).toBeUndefined();
    // Tells a deleted key from one still present with the value undefined, which the line above
    // would accept.
    expect('groups' in out).toBe(false);
    expect(out.media.map((m) => m.mid)).toEqual([0, 1]);
    expect(out.media[0]!.rtcpMux).toBe('rtcp-mux');
    expect(record.groups).toHaveLength(2);
  });

  // Lower-case "disabled" is among these: the policy is matched by exact case.
  it.each(['max-bundle', 'disabled', 'balanced'])('passes the record itself on under %s', (policy) => {
    const record = sdpParse(BUNDLED_OFFER);
    expect(runBundle(policy, record).out).toBe(record);
  });

  it('passes a record without groups itself on, and copies one with an empty group list', () => {
    const record = sdpParse(UNBUNDLED_OFFER);
    expect(runBundle('DISABLED', record).out).toBe(record);
    // An empty list still counts as groups, so it is removed on a copy; only a missing list passes
    // untouched.
    const empty = { ...record, groups: [] };
    const { out } = runBundle('DISABLED', empty);
    expect(out).not.toBe(empty);
    expect('groups' in out).toBe(false);
  });
});
