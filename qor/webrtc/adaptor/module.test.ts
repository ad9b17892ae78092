/*
 * Exercises the adaptor factories and the layered chains they build, using a fake browser and fake
 * services. Most tests fetch a factory from a fresh container, build a chain, then change a switch
 * on one layer or on the model and read it back through another, which shows what the layers
 * share. The layering tests also compose a hand-made top layer over a real base and model. The
 * rest drive a ready-made Chrome chain through media capture and the plug-in calls.
 */
import { compose } from '../../utils';
import { audioStream, FakeAudioContext } from '../testing/fakePlatform';
import { fakeChromeChain, fakeContainer } from '../testing/fakeServices';
import { fakeGlobal, fakeNavigator } from '../testing/fakePlatform';
import type { WebRtcPluginAdaptorModel } from '../browsers';
import type { AdaptorFactory, BaseAdaptorFactory } from './module';
import type { InternalCall, MediaInfo } from '../types';
import type { WebRtcAdaptor } from './operations';

/**
 * Each call makes a new container with its own fake global and navigator, so nothing registered or
 * switched in one test reaches the next.
 */
function container() {
  return fakeContainer({ Global: fakeGlobal(), Navigator: fakeNavigator() }).container;
}

describe('adaptor registry', () => {
  it('builds independent chains on each call', () => {
    const c = container();
    const make = c.get('WebRtcChromeAdaptorFactory') as AdaptorFactory;
    const a = make();
    const b = make();
    // Neither call passes a model, so the factory asks the model factory for a new one each time;
    // a switch set on one chain must stay invisible to the other.
    a.setDtlsEnabled(true);
    expect(b.isDtlsEnabled()).toBe(false);
  });

  it('builds the default base over a given model, so both layers share it', () => {
    const c = container();
    const model = c.require('WebRtcChromeAdaptorModelFactory')();
    // With base and decorator undefined, the factory builds the default base itself and hands it
    // this same model.
    const adaptor = (c.get('WebRtcChromeAdaptorFactory') as AdaptorFactory)(undefined, undefined, model);
    model.setH264Enabled(true);
    // The base's incoming-SDP edit reads the H264 switch through its own layer.
    expect(
      adaptor.performSdpWorkaroundsBeforeProcessingIncomingSdp('a=fmtp:100 profile-level-id=640c1f\r\n'),
    ).toContain('profile-level-id=42e01f');
    // The reverse direction: a write through the adaptor must land in the model that was passed
    // in.
    adaptor.setH264Enabled(false);
    expect(model.isH264Enabled()).toBe(false);
  });

  it.each([
    ['WebRtcPluginv31AdaptorFactory' as const, { major: 3, minor: 1, current_revision: 524 }],
    ['WebRtcPluginv22AdaptorFactory' as const, { major: 2, minor: 2, current_revision: 477 }],
  ])('%s builds three layers over one plug-in model', (name, version) => {
    // No arguments are given, so the factory has to supply decoration, model and base itself. The
    // version is then read through the finished top layer.
    const adaptor = container().require(name)();
    expect(adaptor.isPluginEnabled()).toBe(true);
    expect((adaptor as unknown as WebRtcPluginAdaptorModel).getPluginVersion()).toMatchObject(version);
  });

  it('gives the Firefox chains the Firefox model (H264 on by default)', () => {
    const c = container();
    expect((c.get('WebRtcFirefoxEsrAdaptorFactory') as AdaptorFactory)().isH264Enabled()).toBe(true);
    expect((c.get('WebRtcFirefoxAdaptorFactory') as AdaptorFactory)().isH264Enabled()).toBe(true);
    expect((c.get('WebRtcChromeAdaptorFactory') as AdaptorFactory)().isH264Enabled()).toBe(false);
  });

  it('uses a given base unchanged', () => {
    const c = container();
    const base = (c.get('WebRtcChromeAdaptorFactory') as AdaptorFactory)();
    // Only a base is passed, so the new layer gets a model of its own. The count still has to
    // arrive in the base, which shows that the base was used as given.
    const top = (c.get('WebRtcContainerAdaptorFactory') as AdaptorFactory)(base);
    top.setPeerCount(3);
    expect(base.getPeerCount()).toBe(3);
  });
});

describe('layering rule', () => {
  it('runs the base step from a flow the top layer took over, even when the top redefines the step', () => {
    const c = container();
    const model = c.require('WebRtcChromeAdaptorModelFactory')();
    const base = (c.get('WebRtcAdaptorBaseFactory') as BaseAdaptorFactory)(undefined, model);
    const topStep = vi.fn();
    const top = { muteAudioTrack: topStep } as unknown as WebRtcAdaptor;
    // The top object declares nothing but muteAudioTrack, so the muteOnHold called below has to
    // come from these compositions.
    compose(base, top);
    compose(model, top);
    model.setInitialized(true);
    const track = audioStream().getAudioTracks()[0]!;
    // a stand-in peer and capture: only their presence and the capture's tracks are read
    const call: InternalCall = {
      id: 'c1',
      peer: {} as RTCPeerConnection,
      localMedia: {
        originalStream: { getAudioTracks: () => [track], getVideoTracks: () => [] } as unknown as MediaStream,
      },
    };
    top.muteOnHold(call, true);
    expect(topStep).not.toHaveBeenCalled();
    expect(call.audioMuted).toBe(true);
    expect(track.enabled).toBe(false);
  });

  it('keeps the audio context on the base layer and reuses it while it runs', async () => {
    const { adaptor } = fakeChromeChain();
    expect(Object.keys(adaptor)).not.toContain('audioContext');
    adaptor.initMedia();
    // The counter is shared by every fake context, so the test compares against a starting value
    // taken after initMedia instead of expecting an absolute number.
    const before = FakeAudioContext.created;
    const capture = () =>
      new Promise<MediaInfo>((resolve, reject) =>
        adaptor.getUserMedia({ onSuccess: resolve, onFailure: reject, options: { audioConstraints: true } }),
      );
    // The captures run one after the other; the second must start once the first has finished, or
    // there might be no running context to reuse.
    const first = await capture();
    const second = await capture();
    expect(FakeAudioContext.created).toBe(before + 1);
    const map = adaptor.getLocalStreamMap();
    expect(map.get(first.id)!.audioContext).toBe(map.get(second.id)!.audioContext);
  });
});

describe('plug-in pass-throughs over the Chrome decoration', () => {
  it('answer the library: counts of 1, no severity answer, the rtcPlugin logger handed on', () => {
    const { adaptor, logManager } = fakeChromeChain();
    adaptor.initMedia();
    const lib = adaptor.getRtcLibrary();
    // The spy has to be in place before enable_logCallback is called through the adaptor, and on
    // the very library object the adaptor returns.
    const enable = vi.spyOn(lib, 'enable_logCallback');
    expect([
      adaptor.get_audioInDeviceCount(),
      adaptor.get_audioOutDeviceCount(),
      adaptor.get_videoDeviceCount(),
    ]).toEqual([1, 1, 1]);
    expect(adaptor.set_logSeverityLevel(3)).toBeUndefined();
    adaptor.enable_logCallback();
    expect(enable).toHaveBeenCalledWith(logManager.getLogger('rtcPlugin'));
  });
});
