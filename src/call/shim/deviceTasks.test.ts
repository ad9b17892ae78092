import * as types from '../actionTypes';
import { runSaga } from 'redux-saga';
import { convertDevices, createDeviceTasks, type MediaDevicesLike } from './deviceTasks';
import { createFakeCoreSdk } from '../testing/sdkWithFakeCore';
import type { CallSlice } from '../reducer';
import type { ShimLogger } from './shimContext';
import type { MediaDeviceInfoLike } from '../deviceActions';

const mic = (id: string) => ({ deviceId: id, kind: 'audioinput', label: id, groupId: 'g' });
const cam = { deviceId: 'c1', kind: 'videoinput', label: 'cam', groupId: 'g' };
const spk = { deviceId: 's1', kind: 'audiooutput', label: 'spk', groupId: 'g' };

class ScriptedDevices implements MediaDevicesLike {
  ondevicechange: ((event?: unknown) => void) | null = null;
  list: MediaDeviceInfoLike[] = [];
  failure?: unknown;
  enumerateDevices() {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve([...this.list]);
  }
}

async function flush() {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

describe('convertDevices', () => {
  it.each([
    ['nothing', undefined, { microphone: [], camera: [], speaker: [] }],
    [
      'two microphones, a camera and a speaker',
      [mic('m1'), cam, mic('m2'), spk],
      { microphone: [mic('m1'), mic('m2')], camera: [cam], speaker: [spk] },
    ],
    ['a kind of no group', [{ deviceId: 'x', kind: 'midi' }], { microphone: [], camera: [], speaker: [] }],
  ])('groups %s by kind', (_, list, expected) => {
    expect(convertDevices(list as never)).toEqual(expected);
  });
});

describe('media device tasks', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('checks the devices at creation and on every check request', async () => {
    const devices = new ScriptedDevices();
    devices.list = [mic('m1'), spk];
    const fixture = createFakeCoreSdk({ backEnd: { mediaDevices: () => devices } });
    await flush();
    fixture.sdk.media.getDevices();
    await flush();
    const finishes = fixture.of(types.CHECK_DEVICES_FINISH);
    expect(finishes).toHaveLength(2);
    expect(finishes[1].payload).toEqual({ microphone: [mic('m1')], camera: [], speaker: [spk] });
  });

  it('reports a failed enumeration with the platform error and keeps the stored lists', async () => {
    const devices = new ScriptedDevices();
    devices.list = [cam];
    const fixture = createFakeCoreSdk({ backEnd: { mediaDevices: () => devices } });
    await flush();
    devices.failure = new Error('denied');
    fixture.sdk.media.getDevices();
    await flush();
    const last = fixture.of(types.CHECK_DEVICES_FINISH).at(-1)!;
    expect(last).toMatchObject({ error: true, payload: devices.failure });
    expect((fixture.state().call as CallSlice).devices.camera).toEqual([cam]);
  });

  it('folds one burst of device changes into one check, 50 ms after the first event', async () => {
    const devices = new ScriptedDevices();
    const fixture = createFakeCoreSdk({ backEnd: { mediaDevices: () => devices } });
    await flush();
    devices.ondevicechange!();
    await vi.advanceTimersByTimeAsync(5);
    devices.ondevicechange!();
    await vi.advanceTimersByTimeAsync(44);
    expect(fixture.of(types.CHECK_DEVICES)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fixture.of(types.CHECK_DEVICES)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30);
    devices.ondevicechange!();
    await vi.advanceTimersByTimeAsync(50);
    expect(fixture.of(types.CHECK_DEVICES)).toHaveLength(2);
    expect(fixture.log.messages('info').filter((m) => m === 'Media device change detected.')).toHaveLength(3);
  });

  it('without a media-device interface reports "call:5" on every check and watches nothing', async () => {
    const fixture = createFakeCoreSdk({ backEnd: { mediaDevices: () => undefined } });
    await flush();
    fixture.sdk.media.getDevices();
    await flush();
    const errors = fixture.events.filter((e) => e.type === 'devices:error');
    expect(errors).toHaveLength(2);
    expect(errors[0].args.error).toMatchObject({
      code: 'call:5',
      message: 'MediaDevices APIs are not supported in this environment.',
    });
    expect(fixture.log.messages('warn')).toContain(
      'MediaDevices not supported; will not watch for media device changes.',
    );
  });

  it('without a media-device interface keeps the watcher parked instead of ending it', async () => {
    const log: ShimLogger = { debug() {}, info() {}, warn() {}, error() {}, log() {} };
    const { onDeviceChange } = createDeviceTasks(
      () => undefined,
      () => log,
    );
    const task = runSaga({ dispatch: () => undefined, getState: () => ({}) }, onDeviceChange);
    await flush();
    // a platform that restarts ended tasks would otherwise restart it over and over
    expect(task.isRunning()).toBe(true);
    task.cancel();
  });
});
