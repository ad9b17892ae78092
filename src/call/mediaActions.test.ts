/*
 * Checks the action creators for media set-up, permission prompts and the local preview without a
 * store or SDK. The focus is on how each one signals failure, since the conventions differ.
 */
import * as types from './actionTypes';
import * as media from './mediaActions';
import * as localVideo from './localVideoActions';

describe('media and preview action creators', () => {
  it('initMedia keeps the very options record, or an empty one', () => {
    const options = { chromeExtensionId: 'ext' };
    // `toBe` demands the same object, so a copy of the options would fail here.
    expect(media.initMedia(options).payload).toBe(options);
    expect(media.initMedia().payload).toEqual({});
  });

  it('initMediaFinish is never an error action, even for a failed initialisation', () => {
    // The failure is in the result's own `error` field; the action must not gain a flag as well.
    const action = media.initMediaFinish({ error: true, code: 5, message: "Media couldn't be initialized." });
    expect(action).not.toHaveProperty('error');
  });

  it('promptUserMediaFinish fails whenever an error argument is passed', () => {
    const options = { audio: true };
    expect(media.promptUserMediaFinish(options)).toEqual({
      type: types.PROMPT_USER_MEDIA_FINISH,
      payload: options,
    });
    // An explicit undefined still counts as an error argument. The payload then also changes
    // shape, from the bare options to a record holding them.
    expect(media.promptUserMediaFinish(options, undefined)).toEqual({
      type: types.PROMPT_USER_MEDIA_FINISH,
      payload: { options, error: undefined },
      error: true,
    });
  });

  it('stopLocalVideoFinish succeeds with error false and no payload, fails with the error', () => {
    expect(localVideo.stopLocalVideoFinish()).toEqual({ type: types.STOP_LOCAL_VIDEO_FINISH, error: false });
    const failure = { message: 'No on-going local stream to stop.' };
    expect(localVideo.stopLocalVideoFinish(failure)).toEqual({
      type: types.STOP_LOCAL_VIDEO_FINISH,
      payload: failure,
      error: true,
    });
  });

  it('startLocalVideoFinish carries the container, or the error instead of it', () => {
    const container = {};
    expect(localVideo.startLocalVideoFinish(container).payload).toBe(container);
    // The container is undefined here, and the error takes its place as the payload.
    const failed = localVideo.startLocalVideoFinish(undefined, 'no');
    expect(failed).toEqual({ type: types.START_LOCAL_VIDEO_FINISH, payload: 'no', error: true });
  });
});
