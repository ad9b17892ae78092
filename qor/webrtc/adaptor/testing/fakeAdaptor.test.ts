/*
 * These tests pin the contract of the scripted adaptor that other tests build on: callbacks arrive
 * in a microtask, an injected failure is used up by one call, and captured streams land in the
 * fake's own model. Each test creates a fresh fake, so recorded calls and pending failures do not
 * carry over.
 */
import type { InternalCall, MediaInfo } from '../../types';
import { createFakeAdaptor } from './fakeAdaptor';

describe('fake adaptor', () => {
  it("delivers a flow's local SDP once through the call's slot and records the flow", async () => {
    const fake = createFakeAdaptor();
    const slot = vi.fn();
    const own = vi.fn();
    const call: InternalCall = { id: 'c1', successCallback: slot };
    fake.createOffer!(call, own, undefined);
    // The flow queued its microtask before this await queues the continuation, so the outcome is
    // already delivered when the expectations run.
    await Promise.resolve();
    expect(slot).toHaveBeenCalledWith(fake.offerSdp);
    expect(own).not.toHaveBeenCalled();
    expect(call.successCallback).toBeNull();
    expect(call.peer).toBeDefined();
    expect(fake.operations()).toEqual(['createOffer']);
  });

  it('fails the next call of an operation once, with the injected value', async () => {
    const fake = createFakeAdaptor();
    fake.failNext('processAnswer', 'ICE_ICELITE');
    const outcomes: unknown[] = [];
    const call: InternalCall = { sdp: 'remote' };
    fake.processAnswer!(
      call,
      () => outcomes.push('ok'),
      (e: unknown) => outcomes.push(e),
    );
    // Made before the first outcome arrives: the failure was taken when the first call was made,
    // so this one succeeds.
    fake.processAnswer!(
      call,
      () => outcomes.push('ok'),
      (e: unknown) => outcomes.push(e),
    );
    await Promise.resolve();
    expect(outcomes).toEqual(['ICE_ICELITE', 'ok']);
    expect(call.stableRemoteSdp).toBe('remote');
  });

  it('captures into its model and scripts ICE states and remote streams', async () => {
    const fake = createFakeAdaptor();
    const info = await new Promise<MediaInfo>((resolve) =>
      fake.getUserMedia({ onSuccess: resolve, options: { audioConstraints: true } }),
    );
    const states: number[] = [];
    const streams: unknown[] = [];
    const call: InternalCall = {
      call: { onMediaStateChange: (s) => states.push(s), onStreamAdded: (s) => streams.push(s) },
    };
    fake.storeLocalStreamToCall(call, info.id);
    expect(call.localMedia).toBe(fake.getLocalStreamMap().get(info.id));
    fake.emitIceState(call, 'connected');
    // A name outside the state table is dropped, which is why only the code 2 of 'connected' is
    // expected below.
    fake.emitIceState(call, 'odd');
    fake.emitRemoteStream(call, { id: 'r' });
    expect(states).toEqual([2]);
    expect(streams).toEqual([{ id: 'r' }]);
    expect(fake.isInitialized()).toBe(true);
  });
});
