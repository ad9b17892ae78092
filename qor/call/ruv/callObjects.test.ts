/*
 * Drives incoming and outgoing call objects against a recording call manager and compares what
 * reaches it with the expected records. Each test builds its own manager through backend(), so no
 * recorded operation carries over from one test to the next. The timer tests advance fake time by
 * hand, which is why the fake timers are installed before each test creates its call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LINK_BUILD } from './callManagerBuilds';
import { IncomingCall, OutgoingCall, type CallObjectBackend } from './callObjects';
import { systemClock } from './services';

/**
 * Builds a manager whose operations need no writing out: a name the target lacks yields a function
 * that records its name and arguments. A new backend operation is thus recorded without a change
 * here.
 */
function backend(auditPeriod = 30000) {
  const calls: Array<[string, unknown[]]> = [];
  const target = {
    clock: systemClock,
    build: LINK_BUILD,
    auditPeriod: () => auditPeriod,
  } as Record<string, unknown>;
  const proxy = new Proxy(target, {
    // The void makes a recorded operation return undefined, so these tests can check what was
    // forwarded but not what an operation gives back.
    get: (t, name: string) => (name in t ? t[name] : (...args: unknown[]) => void calls.push([name, args])),
  });
  return { manager: proxy as unknown as CallObjectBackend, calls };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('call objects', () => {
  // Permission takes the literal true, so the truthy 'yes' and 1 are refused just like missing
  // options.
  it.each([
    [{ answer: true }, [true, false, false]],
    [{ answer: true, reject: true, forward: true }, [true, true, true]],
    [{ answer: 'yes', reject: 1 }, [false, false, false]],
    [undefined, [false, false, false]],
  ])('options %j permit answer, reject, forward: %j', (options, expected) => {
    const call = new IncomingCall(backend().manager, 'c1', options);
    expect([call.canAnswer(), call.canReject(), call.canForward()]).toEqual(expected);
  });

  it('answer lets its params record override the positional members', () => {
    const { manager, calls } = backend();
    // The positional true for the initial video loses to the record's false, while 'hd' stays
    // because the record does not name a resolution.
    new IncomingCall(manager, 'c1', { answer: true }).answer(undefined, undefined, true, 'hd', {
      sendInitialVideo: false,
      isAudioEnabled: false,
    });
    expect(calls).toEqual([
      [
        'answer',
        [
          { callid: 'c1', sendInitialVideo: false, videoResolution: 'hd', isAudioEnabled: false },
          undefined,
          undefined,
        ],
      ],
    ]);
  });

  it('forwards transfers, joins and video with the records the call manager expects', () => {
    const { manager, calls } = backend();
    const call = new OutgoingCall(manager, 'c1');
    call.consultativeTransfer('c2');
    call.join(new OutgoingCall(manager, 'c3'));
    call.videoStart(undefined, undefined, 'vga');
    call.screenSharingStop();
    // Callbacks are left out of the comparison by keeping the first argument, the data record.
    expect(calls.map(([name, args]) => [name, args[0]])).toEqual([
      ['consultativeTransfer', { currentCallId: 'c1', targetCallId: 'c2' }],
      ['join', { callid1: 'c1', callid2: 'c3' }],
      ['videoStopStart', { callid: 'c1', isVideoStart: true, videoResolution: 'vga' }],
      ['screenStopStart', { callid: 'c1', isScreenStart: false, options: {} }],
    ]);
    expect(call.isOutgoing).toBe(true);
  });

  it.each([
    [undefined, { width: 1024, height: 768, frameRate: 15 }],
    [{ mediaSourceId: 's1' }, { mediaSourceId: 's1', width: 1024, height: 768, frameRate: 15 }],
    [
      { width: 1920, height: 1080, frameRate: 30, mediaSourceId: 's2' },
      { width: 1920, height: 1080, frameRate: 30, mediaSourceId: 's2' },
    ],
  ])('a screen share started with %j asks for %j', (options, expected) => {
    const { manager, calls } = backend();
    // The options come fourth, after three callbacks.
    new OutgoingCall(manager, 'c1').screenSharingStart(undefined, undefined, undefined, options);
    expect(calls[0][0]).toBe('screenStopStart');
    expect(calls[0][1][0]).toEqual({ callid: 'c1', isScreenStart: true, options: expected });
  });

  it('the deprecated video query answers for the id it is given', () => {
    const { manager, calls } = backend();
    new OutgoingCall(manager, 'c1').isVideoNegotationAvailable('other');
    expect(calls).toEqual([['isVideoNegotiationAvailable', [{ callid: 'other' }]]]);
  });

  it('the button disabler falls back after 4000 ms unless its timer is cleared', () => {
    const call = new OutgoingCall(backend().manager, 'c1');
    call.setButtonDisabler(true);
    expect(call.getButtonDisabler()).toBe(true);
    vi.advanceTimersByTime(4000);
    expect(call.getButtonDisabler()).toBe(false);
    call.setButtonDisabler(true);
    // Clearing stops the fallback but leaves the flag as it was, so the button stays disabled
    // however much time passes.
    call.clearBtnTimeout();
    vi.advanceTimersByTime(10000);
    expect(call.getButtonDisabler()).toBe(true);
  });

  it('the audit timer repeats every period until cleared, and a second start replaces the first', () => {
    const call = new OutgoingCall(backend(60000).manager, 'c1');
    const first = vi.fn();
    const second = vi.fn();
    call.setAuditTimer(first);
    vi.advanceTimersByTime(60000);
    call.setAuditTimer(second);
    // 120000 ms hold two periods of 60000, so the second audit runs twice while the replaced one
    // stays at its single run.
    vi.advanceTimersByTime(120000);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
    call.clearAuditTimer();
    vi.advanceTimersByTime(120000);
    expect(second).toHaveBeenCalledTimes(2);
  });
});
