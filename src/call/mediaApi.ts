import type { PluginContext } from '../common/plugin';
import * as devices from './deviceActions';
import type { DefaultDevices } from './deviceActions';
import * as localVideo from './localVideoActions';
import * as media from './mediaActions';
import type { MediaInitResult } from './mediaActions';
import * as selectors from './selectors';

/** The public `media` namespace: devices, media set-up, the permission prompt and the preview. */
export function mediaApi({ dispatch }: PluginContext) {
  return {
    setDefaultDevices(defaults?: DefaultDevices): void {
      dispatch(devices.setDefaultDevices(defaults ?? {}));
    },
    /** Starts a device check; the lists arrive as "devices:change". */
    getDevices(): void {
      dispatch(devices.checkDevices());
    },
    startPreviewVideo(videoContainer?: unknown): void {
      dispatch(localVideo.startLocalVideo(videoContainer));
    },
    stopPreviewVideo(): void {
      dispatch(localVideo.stopLocalVideo());
    },
    init(options?: object): void {
      // the application's option record (any object, as it chooses to type it) goes on as given
      dispatch(media.initMedia((options ?? {}) as Record<string, unknown>));
    },
    promptUserMedia(options?: { audio?: boolean; video?: boolean }): void {
      dispatch(media.promptUserMedia(options ?? {}));
    },
  };
}

/** The device and media members of the `call` namespace. */
export function callDeviceApi({ dispatch, getState }: PluginContext) {
  return {
    getMediaInfo: (): MediaInitResult | '' => selectors.getMediaInfo(getState()),
    changeInputDevices(callId: string): void {
      dispatch(devices.changeInputDevices(callId));
    },
    changeSpeaker(speakerId: string): void {
      dispatch(devices.changeSpeaker(speakerId));
    },
  };
}
