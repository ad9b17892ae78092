// The capture constraints each build's chains hand the engine: the cloud build's legacy records,
// kept per model and filled with source ids and sizes, against the current build's fresh ones.
import type { WebRtcAdaptor } from '../../adaptor/operations';
import { fakeGlobal, fakeNavigator, type FakeNavigator } from '../../testing/fakePlatform';
import type { CaptureRequest, RtcLibrary, TrackConstraints } from '../../types';
import { updateVideoConstraints } from './constraints';
import { chainOf, firefoxNavigator, type BuildName, type ChainFactory } from '../addresses/testing/chains';

/**
 * The first optional entry holds the source id because the preparation writes the chosen device
 * into `optional[0]`; a different order here would stop matching. Each bound has an entry of its
 * own and is text, as the resize operation writes `String(value)`.
 */
const CHROME_RECORD = {
  audio: { optional: [{ sourceId: '' }] },
  video: {
    optional: [
      { sourceId: '' },
      { minWidth: '320' },
      { maxWidth: '320' },
      { minHeight: '240' },
      { maxHeight: '240' },
    ],
  },
};
/**
 * The sizes are plain numbers beside the optional list. Having `width` or `height` on the record
 * is what sends the resize operation down its other branch, where the bounds become these two
 * fields instead of optional entries.
 */
const FIREFOX_RECORD = {
  audio: { optional: [{ sourceId: '' }] },
  video: { width: 320, height: 240, optional: [{ sourceId: '' }] },
};

/**
 * The navigator is returned with the chain so that a test can read from its `captures` which
 * constraints reached the engine.
 */
function chain(build: BuildName, factory: ChainFactory = 'WebRtcChromeAdaptorFactory') {
  const navigator: FakeNavigator = factory.startsWith('WebRtcFirefox')
    ? (firefoxNavigator() as FakeNavigator)
    : fakeNavigator();
  const Global = fakeGlobal();
  const made = chainOf(build, factory, { Global, Navigator: navigator });
  // The plug-in chain gets its library by hand, from the container's decorator given a bare
  // version record; the other chains get theirs through `initMedia`. Either way the library must
  // be set before a size is requested, since the resize operation is looked up on it.
  if (factory === 'WebRtcPluginv31AdaptorFactory')
    made.adaptor.setRtcLibrary(made.container.require('WebRtcDecoratorFactory')({ version: '3.1.524.0' }));
  else made.adaptor.initMedia();
  return { ...made, navigator };
}

describe('the record a model hands out for a capture', () => {
  it.each<[BuildName, ChainFactory, unknown]>([
    ['link', 'WebRtcChromeAdaptorFactory', { audio: true, video: true }],
    ['linkBeta', 'WebRtcChromeAdaptorFactory', { audio: true, video: true }],
    ['cloud', 'WebRtcChromeAdaptorFactory', CHROME_RECORD],
    ['cloud', 'WebRtcFirefoxAdaptorFactory', FIREFOX_RECORD],
    ['cloud', 'WebRtcPluginv31AdaptorFactory', CHROME_RECORD],
  ])('%s, %s', (build, factory, expected) => {
    const { adaptor } = chain(build, factory);
    const first = adaptor.getUserMediaContraints();
    expect(first).toEqual(expected);
    // the cloud build's models keep one record; the others make a new one at every call
    expect(adaptor.getUserMediaContraints() === first).toBe(build === 'cloud');
  });
});

describe("the cloud build's capture constraints", () => {
  // All four bounds differ, so a swapped or dropped one shows. Firefox's row keeps only the upper
  // ones, 1280 and 720.
  const resolution = { minWidth: 640, maxWidth: 1280, minHeight: 480, maxHeight: 720 };

  // The text "800x600" is read by the gateway's preparation first, which gives bounds with equal
  // ends, so 800 lands in both width entries and 600 in both height entries. The last two requests
  // do not enable video, so the gateway's own answer comes back and the kept record is not
  // touched.
  it.each<[string, ChainFactory, CaptureRequest, unknown]>([
    [
      'a camera and a size, in Chromium',
      'WebRtcChromeAdaptorFactory',
      { isVideoEnabled: true, videoResolution: resolution },
      {
        optional: [
          { sourceId: 'cam-2' },
          { minWidth: '640' },
          { maxWidth: '1280' },
          { minHeight: '480' },
          { maxHeight: '720' },
        ],
      },
    ],
    [
      'a size given as text, in Chromium',
      'WebRtcChromeAdaptorFactory',
      { isVideoEnabled: true, videoResolution: '800x600' },
      {
        optional: [
          { sourceId: 'cam-2' },
          { minWidth: '800' },
          { maxWidth: '800' },
          { minHeight: '600' },
          { maxHeight: '600' },
        ],
      },
    ],
    [
      'a camera and a size, in Firefox',
      'WebRtcFirefoxAdaptorFactory',
      { isVideoEnabled: true, videoResolution: resolution },
      { width: 1280, height: 720, optional: [{ sourceId: 'cam-2' }] },
    ],
    ['no video', 'WebRtcChromeAdaptorFactory', {}, false],
    [
      'the screen',
      'WebRtcChromeAdaptorFactory',
      { requestScreenShare: true },
      { mandatory: { maxFrameRate: 15, maxWidth: 1024, maxHeight: 768 }, mediaSource: 'screen' },
    ],
  ])('video with %s', (_n, factory, request, expected) => {
    const { adaptor } = chain('cloud', factory);
    // The camera is selected for every row, so the rows without a camera capture also show that
    // its id stays out of their result.
    adaptor.setSelectedCameraId('cam-2');
    expect(adaptor.prepareVideoConstraints(request)).toEqual(expected);
  });

  it('takes the selected microphone into the audio record, which the engine gets as it stands', async () => {
    const { adaptor, navigator } = chain('cloud');
    adaptor.setSelectedMicrophoneId('mic-2');
    const audio = adaptor.prepareAudioConstraints();
    // Identity, not equality: the preparation writes into the kept record and returns it, so the
    // microphone id stays there for later calls too.
    expect(audio).toBe(adaptor.getUserMediaContraints().audio);
    // No size and no camera are given, so the resize operation is skipped and the video record
    // still has its first values, 320 by 240.
    const video = adaptor.prepareVideoConstraints({ isVideoEnabled: true });
    // The adaptor reports through callbacks; wrapping them in a promise makes a refused capture
    // reject and fail the test.
    await new Promise((onSuccess, onFailure) =>
      adaptor.getUserMedia({
        onSuccess,
        onFailure,
        options: { audioConstraints: audio, videoConstraints: video },
      }),
    );
    expect(navigator.captures).toEqual([
      { audio: { optional: [{ sourceId: 'mic-2' }] }, video: CHROME_RECORD.video },
    ]);
    // Audio switched off is answered with false before the record is read, even though a
    // microphone is selected.
    expect(adaptor.prepareAudioConstraints({ isAudioEnabled: false })).toBe(false);
  });

  it.each<[BuildName, ChainFactory, boolean]>([
    ['cloud', 'WebRtcChromeAdaptorFactory', true],
    ['cloud', 'WebRtcFirefoxAdaptorFactory', true],
    ['cloud', 'WebRtcPluginv31AdaptorFactory', true],
    ['linkBeta', 'WebRtcChromeAdaptorFactory', false],
    ['link', 'WebRtcChromeAdaptorFactory', false],
  ])('%s, %s: the library offers the resize operation: %s', (build, factory, offered) => {
    const { adaptor } = chain(build, factory);
    // The library's declared type does not know the resize operation, so the cast adds it as
    // optional and unknown; the check below then holds for builds with and without it.
    const library = (adaptor as WebRtcAdaptor).getRtcLibrary() as RtcLibrary & {
      updateVideoConstraints?: unknown;
    };
    expect(typeof library.updateVideoConstraints === 'function').toBe(offered);
  });
});

describe('the resize operation on a record', () => {
  // A function rather than a constant, because the operation writes into the record it is given
  // and each case needs an untouched one.
  const firefox = () => ({ width: 320, height: 240, optional: [{ sourceId: 'cam-2' }] });
  // Its return value would be a valid size, so the row shows that a function is refused by its
  // type and not called for a value.
  const fn = () => 640;

  // Firefox's plain sizes take a bound that can be a size as given, and nothing for any other
  it.each<[string, unknown, unknown]>([
    ['a number', 1280, 1280],
    ['its text', '1280', '1280'],
    ['a record of bounds', { min: 640, max: 1280 }, { min: 640, max: 1280 }],
    ['null', null, undefined],
    ['a boolean', true, undefined],
    ['a function', fn, undefined],
    ['nothing', undefined, undefined],
  ])("Firefox's record takes a bound given as %s only where it can be a size", (_n, bound, taken) => {
    const video = firefox();
    // Both minimums are 1, a value no row expects, so a result that took a minimum instead of a
    // maximum would stand out.
    updateVideoConstraints(video, { minWidth: 1, minHeight: 1, maxWidth: bound, maxHeight: bound });
    // `toEqual` treats a field holding undefined like a missing one, so the refused rows prove
    // that the old 320 and 240 are gone, not that the keys are.
    expect(video).toEqual({ width: taken, height: taken, optional: [{ sourceId: 'cam-2' }] });
  });

  // The booleans stop at the type check, the third record at its lack of `optional`, the last at
  // its text entry. The third has a `width`, so without the form check it would take the
  // plain-size branch and have its bounds replaced by 1280.
  it.each<[string, TrackConstraints]>([
    ['true', true],
    ['false', false],
    ['a record of the current form', { width: { min: 640 }, deviceId: 'cam-2' }],
    ['a record whose optional entries are not records', { optional: ['cam-2'] } as never],
  ])('a record that is not of the legacy form is left as it is: %s', (_n, video) => {
    // A deep copy is needed because the operation works in place; compared with itself, the record
    // would match whatever was written.
    const before = structuredClone(video);
    updateVideoConstraints(video, { minWidth: 640, minHeight: 480, maxWidth: 1280, maxHeight: 720 });
    expect(video).toEqual(before);
  });
});
