import type { DefaultDevices } from '../deviceActions';
import { initializeMedia, settle } from './callOperations';
import { mediaUsable } from './mediaErrors';
import type { ShimInternals } from './shimContext';

/** What the core's capture outside a call delivers; the earlier builds give a stream URL. */
interface CapturedStream {
  id: string;
  stream?: unknown;
  streamURL?: unknown;
}

const generic = (message: string) => ({ error: { message, type: 'generic' } });

/** Device choice, permission prompts, speaker and input changes, and the local preview. */
export function deviceOperations(internals: ShimInternals) {
  const { facade, log, variant } = internals;
  let preview: { stream: CapturedStream; container: unknown } | undefined;
  // a preview whose capture is still under way: a second start must not open a second camera
  let starting = false;

  function setDefaultDevices(devices: DefaultDevices) {
    const { camera, microphone, speaker } = devices;
    const speakerStep =
      speaker !== undefined
        ? settle<void>((ok, fail) => facade.setSelectedSpeakerId(speaker, ok, fail)).catch(
            (error: unknown) => {
              log.info('Failed to set default speaker.', error);
              return Promise.reject({ device: 'speaker', deviceId: speaker, error });
            },
          )
        : Promise.resolve();
    // before media initialisation the core has nowhere to keep a camera or microphone choice
    const select = (device: 'camera' | 'microphone', deviceId: string, choose: (id: string) => void) => {
      try {
        choose(deviceId);
      } catch (error) {
        log.info(`Failed to set default ${device}.`, error);
        throw { device, deviceId, error: 'Media not initialized.' };
      }
      log.info(`Set selected ${device} as default: ${deviceId}.`);
    };
    return speakerStep.then(() => {
      if (speaker !== undefined) log.info(`Set selected speaker as default: ${speaker}.`);
      if (camera !== undefined) select('camera', camera, (id) => facade.setSelectedCameraId(id));
      if (microphone !== undefined)
        select('microphone', microphone, (id) => facade.setSelectedMicrophoneId(id));
      return devices;
    });
  }

  function promptUserMedia(params: { audio?: unknown; video?: unknown }) {
    return settle((ok, fail) => facade.getUserMedia(ok, fail, params)).then(
      () => {
        log.info('Media permissions granted.');
        return { params };
      },
      (code: unknown) => {
        log.info('Media permissions not granted.', code);
        const error = variant.permissionError.make('Media permissions not granted.', code);
        return Promise.reject({ params, [variant.permissionError.member]: error });
      },
    );
  }

  function changeSpeaker(speakerId?: string) {
    if (!speakerId) return Promise.reject({ error: 'Invalid speaker id provided.' });
    return settle((ok, fail) => facade.changeSpeaker(speakerId, ok, fail)).then(
      () => {
        log.info('Successfully changed speaker.');
        return speakerId;
      },
      (error: unknown) => {
        log.info('Failed to change speaker.', error);
        return Promise.reject({ speakerId, error });
      },
    );
  }

  function changeInputDevices(callId: string) {
    const call = internals.getInternalCall(callId);
    if (!call) return Promise.reject({ callId, error: 'Call not found. ' });
    // the core renews every call when it is not told which one
    const params = { call, callid: call.getId() };
    return settle((ok, fail) => facade.changeDevices(params, ok, fail)).then(
      () => callId,
      (error: unknown) => Promise.reject({ callId, error }),
    );
  }

  function startLocalVideo(container: unknown) {
    if (preview || starting) {
      log.info('Local video is already being displayed.');
      return Promise.reject(
        generic('Local video is already being displayed. Stop local video before re-starting.'),
      );
    }
    if (!container) return Promise.reject(generic('No video container provided; cannot start local video.'));
    starting = true;
    return initializeMedia(internals)
      .then((result) => {
        if (!mediaUsable(result.code)) {
          return Promise.reject({
            error: { message: 'Could not initialize media. Please check initMedia.', type: 'media' },
          });
        }
        return settle<CapturedStream>((ok, fail) =>
          facade.getUserMedia(ok, fail, { audio: false, video: true }),
        ).then(
          (captured) => {
            const source = variant.preview.source === 'streamURL' ? captured.streamURL : captured.stream;
            try {
              facade.createStreamRenderer(source, container, { ...variant.preview.options });
            } catch (error) {
              // nothing shows the capture and nothing could stop it later: let the camera go now
              facade.removeStreamById(captured.id);
              log.info('Failed to start local video.', error);
              return Promise.reject({ error: { message: 'Could not start local video.', type: 'video' } });
            }
            preview = { stream: captured, container };
            log.info('Started local video stream.');
            return container;
          },
          () => {
            log.info('Failed to start local video.');
            return Promise.reject({ error: { message: 'Could not start local video.', type: 'video' } });
          },
        );
      })
      .finally(() => {
        starting = false;
      });
  }

  function stopLocalVideo() {
    if (!preview) {
      log.info('No local video stream to stop.');
      return Promise.reject({ message: 'No on-going local stream to stop.' });
    }
    const { stream, container } = preview;
    preview = undefined;
    facade.disposeStreamRenderer(container);
    facade.removeStreamById(stream.id);
    log.info('Local video stream stopped.');
    return Promise.resolve(undefined);
  }

  return {
    setDefaultDevices,
    promptUserMedia,
    changeSpeaker,
    changeInputDevices,
    startLocalVideo,
    stopLocalVideo,
  };
}
