/*
 * Checks the Chrome, Firefox and plug-in decorations against fake platform objects. The browser
 * tests start from an empty library object, let a decoration fill in its operations, call those,
 * and read the outcome from the fake navigator, peer or log. The Firefox decoration is given the
 * Chrome one as a function and replaces part of what it sets. For screen capture through the
 * extension, initScreenSharing has to finish first, since it is what supplies the extension id.
 */
import { mediaErrors } from '../mediaCodes';
import {
  asPeer,
  asStream,
  audioStream,
  FakePeerConnection,
  fakeGlobal,
  fakeNavigator,
  FakeStream,
  FakeTrack,
} from '../testing/fakePlatform';
import { fakeLogManager, fakeUtils } from '../testing/fakeServices';
import type { DeviceRecord, PlatformGlobal } from '../services';
import type { CaptureConstraints, MediaSourceInfo, RtcLibrary } from '../types';
import { webRtcLibraryChromeDecoratorImpl } from './chrome/chromeDecorator';
import { webRtcLibraryFirefoxDecoratorImpl } from './firefox/firefoxDecorator';
import { webRtcLibraryDecoratorImpl, type MediaPlugin } from './plugin/webRtcLibraryDecorator';

/** What the decoration sends the screen-sharing extension. */
type ExtensionMessage = { message?: string };

/**
 * Without a reply function the global gets no extension messaging, which stands for a browser
 * where the extension cannot be reached. With one, each message is recorded in sent together with
 * the extension id.
 */
function chrome(reply?: (message: ExtensionMessage) => unknown, extra: Partial<PlatformGlobal> = {}) {
  const log = fakeLogManager();
  const nav = fakeNavigator();
  const sent: unknown[] = [];
  const global = fakeGlobal({
    ...extra,
    ...(reply
      ? {
          chrome: {
            runtime: {
              // The reply arrives within the same call, so a caller of initScreenSharing can check
              // the result without waiting.
              sendMessage: (id: string, m: unknown, cb: (r: unknown) => void) => (
                sent.push([id, m]),
                cb(reply(m as ExtensionMessage))
              ),
            },
          },
        }
      : {}),
  });
  const lib: RtcLibrary = {};
  webRtcLibraryChromeDecoratorImpl(lib, global, nav, fakeUtils(log), log);
  return { lib, nav, sent, log };
}

/**
 * Turns both callbacks into a resolved value, so a failure can be compared as data. The failure's
 * arguments are kept as a list: an empty list means the callback was called with no value.
 */
const capture = (lib: RtcLibrary, constraints: CaptureConstraints) =>
  new Promise<{ ok?: MediaStream; failed?: unknown[] }>((resolve) =>
    lib.getUserMedia!(
      constraints,
      (ok) => resolve({ ok }),
      (...failed) => resolve({ failed }),
    ),
  );

describe('Chrome decoration capture', () => {
  it.each([
    ['video false', { audio: true, video: false }],
    ['camera constraints', { audio: true, video: { mediaSource: 'window', deviceId: 'c' } }],
  ])('passes %s unchanged and sends no extension message', async (_name, constraints) => {
    // The extension is ready to answer here, so an empty sent list shows that it was not asked,
    // and not that it was missing.
    const { lib, nav, sent } = chrome(() => ({ mediaSourceId: 'x' }));
    // Passes a clone, so the original still holds the expected values even if the decoration
    // changes the object it receives.
    await capture(lib, structuredClone(constraints));
    expect(nav.captures).toEqual([constraints]);
    expect(sent).toEqual([]);
  });

  it('takes a media source id given by the application straight to desktop capture', async () => {
    const { lib, nav, sent } = chrome(() => ({}));
    await capture(lib, {
      audio: false,
      video: { mediaSource: 'screen', mandatory: { chromeMediaSourceId: 'src-1' } },
    });
    // The "mediaSource" key is taken out and "chromeMediaSource" is added beside the given id,
    // which is the form Chromium's desktop capture takes.
    expect(nav.captures).toEqual([
      { audio: false, video: { mandatory: { chromeMediaSourceId: 'src-1', chromeMediaSource: 'desktop' } } },
    ]);
    expect(sent).toEqual([]);
  });

  it('asks a found extension for the source and uses its answer', async () => {
    // Answers the "version" probe with a version, which counts as found, and any other message
    // with a chosen source.
    const { lib, nav } = chrome((m) =>
      m.message === 'version' ? { version: '1.0' } : { mediaSourceId: 'picked' },
    );
    await new Promise((resolve) =>
      lib.initScreenSharing!(() => resolve(undefined), resolve, {
        screenSharing: { chromeExtensionId: 'ext' },
      }),
    );
    await capture(lib, { video: { mediaSource: 'screen', mandatory: { maxWidth: 800 } } });
    // The application's own limit, maxWidth 800, is kept and the picked source is merged in beside
    // it.
    expect(nav.captures[0]).toEqual({
      video: { mandatory: { maxWidth: 800, chromeMediaSourceId: 'picked', chromeMediaSource: 'desktop' } },
    });
  });

  it('fails with no value when the extension answers without a source', async () => {
    // The probe succeeds but the source request gets an empty object, so the failure comes from
    // the missing source and not from a missing extension.
    const { lib, nav } = chrome((m) => (m.message === 'version' ? { version: '1.0' } : {}));
    await new Promise((resolve) =>
      lib.initScreenSharing!(() => resolve(undefined), resolve, {
        screenSharing: { chromeExtensionId: 'ext' },
      }),
    );
    expect(await capture(lib, { video: { mediaSource: 'screen' } })).toEqual({ failed: [] });
    expect(nav.captures).toEqual([]);
  });

  it('without an extension id sets up at once, and a later screen share fails after its debug line', async () => {
    const { lib, log } = chrome();
    const ok = vi.fn();
    lib.initScreenSharing!(ok, undefined, {});
    // Having no extension id is no error at set-up; the failure waits until a screen is actually
    // requested.
    expect(ok).toHaveBeenCalledTimes(1);
    expect(await capture(lib, { video: { mediaSource: 'screen' } })).toEqual({ failed: [] });
    expect(log.lines.map((l) => l.message)).toContain('No extension ID or media source ID provided.');
  });

  it.each([
    ['answers without a version', (() => ({})) as (m: ExtensionMessage) => unknown],
    ['is not there at all', undefined],
  ])('reports NO_SCREENSHARING_WARNING when the extension %s', (_name, reply) => {
    const { lib } = chrome(reply);
    const fail = vi.fn();
    lib.initScreenSharing!(undefined, fail, { screenSharing: { chromeExtensionId: 'ext' } });
    expect(fail).toHaveBeenCalledWith(mediaErrors.NO_SCREENSHARING_WARNING);
  });
});

describe('Chrome decoration device check', () => {
  const check = (lib: RtcLibrary) =>
    new Promise<MediaSourceInfo>((resolve) => lib.checkMediaSourceAvailability!(resolve));

  it('leaves both availabilities absent on a device with only a speaker', async () => {
    const { lib, nav } = chrome();
    nav.devices = [{ deviceId: 's', kind: 'audiooutput', label: 'Spk', groupId: 'g' }];
    // toEqual treats an undefined property as absent, so this would fail if either availability
    // were false. A failed enumeration, further down, does report false.
    expect(await check(lib)).toEqual({
      sourceList: [{ id: 's', kind: 'audiooutput', label: 'Spk', groupId: 'g' }],
      screenSourceAvailable: true,
    });
  });

  it('counts legacy listing entries with only an id', async () => {
    const legacy = {
      getSources: (cb: (s: DeviceRecord[]) => void) =>
        cb([
          { id: 'a1', kind: 'audio' },
          { id: 'v1', kind: 'video' },
        ]),
    };
    // Removing mediaDevices leaves the old getSources listing as the only way to find devices. Its
    // entries carry "id" and not "deviceId", and kinds "audio" and "video".
    const { lib, nav } = chrome(undefined, { MediaStreamTrack: legacy });
    delete nav.mediaDevices;
    const info = await check(lib);
    expect(info).toMatchObject({ audioSourceAvailable: true, videoSourceAvailable: true });
    expect(info.sourceList.map((s) => s.id)).toEqual(['a1', 'v1']);
  });

  it('reports no sources and logs when enumeration fails', async () => {
    const { lib, nav, log } = chrome();
    nav.mediaDevices!.enumerateDevices = () =>
      Promise.reject(Object.assign(new Error('nope'), { name: 'NotReadableError' }));
    // A rejected enumeration still reaches the callback, with an empty list. Screen availability
    // stays true because it does not depend on the device listing.
    expect(await check(lib)).toEqual({
      videoSourceAvailable: false,
      audioSourceAvailable: false,
      sourceList: [],
      screenSourceAvailable: true,
    });
    expect(log.lines).toContainEqual(
      expect.objectContaining({
        level: 'error',
        message: 'Failed to enumerate devices. Error name: NotReadableErrorError message: nope',
      }),
    );
  });
});

describe('Chrome decoration streams', () => {
  it('stops both streams of a local media record and tolerates an empty one', () => {
    const { lib } = chrome();
    const a = audioStream();
    const b = audioStream();
    // Neither an absent record nor one without streams may throw, since the third call must still
    // be reached.
    lib.stopLocalMedia!(undefined);
    lib.stopLocalMedia!({});
    lib.stopLocalMedia!({ stream: asStream(a), originalStream: asStream(b) });
    expect([...a.getTracks(), ...b.getTracks()].every((t) => t.readyState === 'ended')).toBe(true);
  });

  it("puts the call's stream on a peer in place of what it sent", () => {
    const { lib } = chrome();
    const peer = new FakePeerConnection();
    const first = new FakeStream([new FakeTrack('audio')]);
    lib.updateStream!(asPeer(peer), { localMedia: { stream: asStream(first) } });
    expect(peer.senders.map((s) => s.track)).toEqual(first.getTracks());
    const second = new FakeStream([new FakeTrack('audio')]);
    lib.updateStream!(asPeer(peer), { localMedia: { stream: asStream(second) } });
    // A sender can stay on the peer after its track is removed, so those without a track are
    // filtered out before comparing.
    expect(peer.senders.filter((s) => s.track).map((s) => s.track)).toEqual(second.getTracks());
  });
});

describe('Firefox decoration', () => {
  function firefox() {
    const log = fakeLogManager();
    const nav = fakeNavigator();
    const global = fakeGlobal();
    const lib: RtcLibrary = {};
    // The Chrome decoration is passed as a function of the target, so it fills the same library
    // object whose operations are then partly replaced.
    webRtcLibraryFirefoxDecoratorImpl(
      lib,
      (t) => webRtcLibraryChromeDecoratorImpl(t, global, nav, fakeUtils(log), log),
      global,
      nav,
    );
    return { lib, nav };
  }

  it("delivers a failure of the standard capture's success callback to the failure callback", async () => {
    const { lib, nav } = firefox();
    nav.mediaDevices!.getUserMedia = () => Promise.resolve(asStream(audioStream()));
    const failure = await new Promise((resolve) =>
      lib.getUserMedia!(
        {},
        () => {
          // Thrown after the capture itself has succeeded, so only an error in the application's
          // callback can reach the failure callback here.
          throw new Error('app broke');
        },
        resolve,
      ),
    );
    expect((failure as Error).message).toBe('app broke');
  });

  it('keeps the Chrome operations it does not replace and changes no stream on update', () => {
    const { lib } = firefox();
    // Comes from the Chrome decoration and counts the fake navigator's one camera.
    expect(lib.get_videoDeviceCount!()).toBe(1);
    const peer = new FakePeerConnection();
    lib.updateStream!(asPeer(peer), { localMedia: { stream: asStream(audioStream()) } });
    expect(peer.senders).toEqual([]);
  });
});

describe('generic decoration over the browser plug-in', () => {
  it('wraps the plug-in: language, devices, log hooks and version', () => {
    const plugin: MediaPlugin = {
      setLanguage: vi.fn(),
      version: '3.1.524.0',
      getAudioInDeviceNames: () => ['m'],
      getVideoDeviceNames: () => [],
    };
    const lib = webRtcLibraryDecoratorImpl(plugin, fakeUtils(fakeLogManager()));
    lib.setLang();
    expect(plugin.setLanguage).toHaveBeenCalledWith('en');
    expect(lib.getCurrentPluginVersionObject()).toEqual({ major: 3, minor: 1, revision: 524, build: 0 });
    const info = vi.fn();
    lib.checkMediaSourceAvailability!(info);
    // Availability follows from the plug-in's name lists: one microphone name gives true, the
    // empty camera list gives false.
    expect(info).toHaveBeenCalledWith({
      videoSourceAvailable: false,
      audioSourceAvailable: true,
      sourceList: [],
      screenSourceAvailable: false,
    });
    const handler = () => undefined;
    expect(lib.enable_logCallback!(handler)).toBe(true);
    expect(plugin.logCallback).toBe(handler);
    lib.disable_logCallback!();
    expect(plugin.logCallback).toBeUndefined();
  });

  it('gives a version part that is not a number no order with any number', () => {
    const lib = webRtcLibraryDecoratorImpl({ version: '3.x' }, fakeUtils(fakeLogManager()));
    const v = lib.getCurrentPluginVersionObject();
    expect(v.major).toBe(3);
    // The minor part "x" becomes a value for which both comparisons are false, as with NaN, so a
    // version check finds it neither older nor new enough.
    expect(v.minor < 1 || v.minor >= 1).toBe(false);
  });
});
