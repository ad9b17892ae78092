import { eventChannel, type EventChannel } from 'redux-saga';
import { call, fork, put, take } from 'redux-saga/effects';
import { basicError, callCodes, type ErrorFactory } from '../../errors';
import { WEBRTC_DEVICE_KINDS } from '../constants';
import * as types from '../actionTypes';
import {
  checkDevices,
  checkDevicesFinish,
  type DeviceLists,
  type MediaDeviceInfoLike,
} from '../deviceActions';
import type { ShimLogger } from './shimContext';

/** The platform's media-device interface, as the device tasks use it. */
export interface MediaDevicesLike {
  enumerateDevices(): Promise<MediaDeviceInfoLike[]>;
  ondevicechange: ((event?: unknown) => void) | null;
}

/** One physical change gives one platform event per device kind; they are folded in this window. */
export const DEVICE_CHANGE_BURST_MS = 50;

/** Groups the platform's devices by kind, in platform order; other kinds are left out. */
export function convertDevices(list: MediaDeviceInfoLike[] = []): DeviceLists {
  const devices: DeviceLists = { microphone: [], camera: [], speaker: [] };
  for (const device of list ?? []) {
    const group = WEBRTC_DEVICE_KINDS[device?.kind as keyof typeof WEBRTC_DEVICE_KINDS];
    if (group) devices[group].push(device);
  }
  return devices;
}

/** The device tasks over one platform media-device interface (absent where the platform has none). */
export function createDeviceTasks(
  getMediaDevices: () => MediaDevicesLike | undefined,
  log: () => ShimLogger,
  makeError: ErrorFactory = basicError,
) {
  function* checkMediaDevices() {
    const mediaDevices = getMediaDevices();
    if (!mediaDevices) {
      yield put(
        checkDevicesFinish({
          error: makeError({
            code: callCodes.NOT_SUPPORTED,
            message: 'MediaDevices APIs are not supported in this environment.',
          }),
        }),
      );
      return;
    }
    let list: MediaDeviceInfoLike[];
    try {
      list = yield call([mediaDevices, mediaDevices.enumerateDevices]);
    } catch (error) {
      log().debug('Failed to retrieve media devices.', error);
      yield put(checkDevicesFinish({ error }));
      return;
    }
    log().debug('Retrieved latest media devices.', list);
    yield put(checkDevicesFinish({ devices: convertDevices(list) }));
  }

  function* watchCheckMediaDevices() {
    for (;;) {
      yield take(types.CHECK_DEVICES);
      yield fork(checkMediaDevices);
    }
  }

  function deviceChanges(mediaDevices: MediaDevicesLike): EventChannel<true> {
    return eventChannel<true>((emit) => {
      let burst = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      mediaDevices.ondevicechange = () => {
        log().info('Media device change detected.');
        if (burst) return;
        burst = true;
        timer = setTimeout(() => {
          burst = false;
          emit(true);
        }, DEVICE_CHANGE_BURST_MS);
      };
      return () => {
        if (timer !== undefined) clearTimeout(timer);
        mediaDevices.ondevicechange = null;
      };
    });
  }

  function* onDeviceChange() {
    const mediaDevices = getMediaDevices();
    // nothing to watch: stay parked rather than end, since a platform may restart ended tasks
    if (!mediaDevices) {
      yield call(never);
      return;
    }
    const channel: EventChannel<true> = yield call(deviceChanges, mediaDevices);
    try {
      for (;;) {
        yield take(channel);
        yield put(checkDevices());
      }
    } finally {
      channel.close();
    }
  }

  return { checkMediaDevices, watchCheckMediaDevices, onDeviceChange };
}

function never(): Promise<never> {
  return new Promise<never>(() => {});
}

/** The page's media-device interface, when it has one. */
export function pageMediaDevices(): MediaDevicesLike | undefined {
  const devices = (globalThis as { navigator?: { mediaDevices?: unknown } }).navigator?.mediaDevices;
  return devices && typeof (devices as MediaDevicesLike).enumerateDevices === 'function'
    ? (devices as MediaDevicesLike)
    : undefined;
}
