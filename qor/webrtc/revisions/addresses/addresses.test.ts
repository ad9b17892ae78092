// What the earlier builds' media layer hands its callers where the gateway build hands streams:
// the captures' `streamURL`, the announcements' values, and the call members that keep them. No
// container is configured here, so nothing is rendered and every announcement fires.
import type { WebRtcAdaptor } from '../../adaptor/operations';
import { pluginLocalMedia, type PluginStream } from '../../browsers/plugin/pluginTypes';
import { fakePluginStream, FakePluginPeer } from '../../browsers/plugin/testing/fakePluginPeer';
import { asStream, audioStream, fakeGlobal, FakeTrack } from '../../testing/fakePlatform';
import type { MediaInfo, RtcLibrary } from '../../types';
import type { AddressedCall } from './addressedCall';
import type { StreamAddresses } from './streamAddresses';
import { chainOf, firefoxNavigator, OLDER_BUILDS, type BuildName, type ChainFactory } from './testing/chains';

/**
 * Runs the builds' adaptor chains over fake platform objects and compares the values that reach
 * callers. `ready` makes and initialises a chain, `capture` turns its callbacks into a promise,
 * and `callOf` attaches a capture to a call whose announcements are recorded; the tests then raise
 * stream events and read the records. The `link` build runs through the same tables as the
 * contrast, since it hands out stream objects where the others hand out addresses. The plug-in
 * tests replace the library with a fake one through `plugged`.
 */
type Info = MediaInfo & { streamURL?: string; stream?: MediaStream };
const library = (adaptor: WebRtcAdaptor) => adaptor.getRtcLibrary() as RtcLibrary & StreamAddresses;

function capture(adaptor: WebRtcAdaptor, kind: 'getUserMedia' | 'privateGetUserMedia' = 'getUserMedia') {
  return new Promise<Info>((resolve, reject) =>
    adaptor[kind]({
      onSuccess: resolve,
      onFailure: reject,
      options: { audioConstraints: true, videoConstraints: true },
    }),
  );
}

/**
 * The two Firefox factories get a Firefox navigator with a fresh fake global; for the others
 * `chainOf` chooses the platform itself.
 */
function ready(build: BuildName, factory?: ChainFactory) {
  const platform =
    factory === 'WebRtcFirefoxAdaptorFactory' || factory === 'WebRtcFirefoxEsrAdaptorFactory'
      ? { Global: fakeGlobal(), Navigator: firefoxNavigator() }
      : undefined;
  const chain = chainOf(build, factory, platform);
  chain.adaptor.initMedia();
  return chain;
}

const ALL: BuildName[] = ['link', ...OLDER_BUILDS];

describe("the earlier builds' captures carry the address of the stream they name", () => {
  // Crosses each build with the three factories. The annotated return type keeps the pairs as
  // tuples, which the table's type needs.
  it.each<[BuildName, ChainFactory]>(
    ALL.flatMap((build) =>
      (
        [
          'WebRtcChromeAdaptorFactory',
          'WebRtcFirefoxAdaptorFactory',
          'WebRtcFirefoxEsrAdaptorFactory',
        ] as ChainFactory[]
      ).map((factory): [BuildName, ChainFactory] => [build, factory]),
    ),
  )('%s, %s: a call capture', async (build, factory) => {
    const { adaptor } = ready(build, factory);
    const info = await capture(adaptor);
    // The expected stream is looked up in the local stream map under the capture's id, because the
    // address has to name the stream a call would send, which need not be the one the device
    // capture returned.
    const sent = adaptor.getLocalStreamMap().get(info.id)!.stream;
    if (build === 'link') expect(info).not.toHaveProperty('streamURL');
    else expect(library(adaptor).getStreamFromURL(info.streamURL)).toBe(sent);
  });

  it.each(ALL)('%s: a capture of no call gives its id, stream and stream address', async (build) => {
    const { adaptor } = ready(build);
    const info = await capture(adaptor, 'privateGetUserMedia');
    // Comparing the sorted key list in full makes an extra member fail the test, not just a
    // missing one.
    expect(Object.keys(info).sort()).toEqual(
      build === 'link' ? ['id', 'stream'] : ['id', 'stream', 'streamURL'],
    );
    if (build !== 'link') expect(library(adaptor).getStreamFromURL(info.streamURL)).toBe(info.stream);
  });
});

/** A call whose capture sends video, with its public object's announcements recorded. */
async function callOf(adaptor: WebRtcAdaptor) {
  const heard: { local: unknown[]; remote: unknown[] } = { local: [], remote: [] };
  const call: AddressedCall = {
    id: 'c1',
    canOrigSendVideo: true,
    call: { onLocalStreamAdded: (s) => heard.local.push(s), onStreamAdded: (s) => heard.remote.push(s) },
  };
  // Attaches the captured stream as `call.localMedia`; `addLocalStream` does nothing for a call
  // without it.
  adaptor.storeLocalStreamToCall(call, (await capture(adaptor)).id);
  return { call, heard };
}

describe("the earlier builds' announcements hand the address", () => {
  it.each(ALL)('%s: the local stream of a call that sends video', async (build) => {
    const { adaptor } = ready(build);
    const { call, heard } = await callOf(adaptor);
    adaptor.addLocalStream(call);
    const stream = call.localMedia!.stream!;
    if (build === 'link') {
      expect(heard.local).toEqual([stream]);
      expect(call.call).toMatchObject({ localStream: stream });
      expect(call.call).not.toHaveProperty('localStreamURL');
      return;
    }
    expect(heard.local).toEqual([library(adaptor).getURLFromStream(stream)]);
    // With neither a default nor a local container, the address is kept on the public call object
    // as well as announced.
    expect(call.call!.localStreamURL).toBe(heard.local[0]);
    expect(call.call).not.toHaveProperty('localStream');
  });

  it.each(ALL)("%s: the far end's stream, and a track added to it later", async (build) => {
    const { adaptor } = ready(build);
    const { call, heard } = await callOf(adaptor);
    const far = audioStream();
    adaptor.onRemoteStreamAdded(call, { stream: asStream(far) });
    const announced = build === 'link' ? far : library(adaptor).getURLFromStream(far);
    expect(heard.remote).toEqual([announced]);
    expect(call.remoteStreamUrl).toBe(build === 'link' ? undefined : announced);
    // only the gateway build follows the stream's own track additions
    far.addRemoteTrack(new FakeTrack('video'));
    // In the `link` build the added track causes a second announcement, giving 2. In the others
    // the count stays at the 1 from `onRemoteStreamAdded`.
    expect(heard.remote).toHaveLength(build === 'link' ? 2 : 1);
  });
});

describe("the earlier builds' plug-in adaptor works with the plug-in's stream names", () => {
  // Builds a chain around a fake plug-in. With `named` false the plug-in gives its streams no
  // name, which is the case the last test needs.
  function plugged(build: BuildName, named = true) {
    const chain = chainOf(build, 'WebRtcPluginv31AdaptorFactory', { Global: fakeGlobal(), Navigator: {} });
    const plugin = {
      version: '3.1.524.0',
      getAudioInDeviceNames: () => ['mic'],
      getVideoDeviceNames: () => ['cam'],
      getUserMedia: (_c: unknown, ok: (s: PluginStream) => void) => ok(fakePluginStream(['audio', 'video'])),
      createPeerConnection: (c: unknown, k: unknown) => new FakePluginPeer(c, k),
      createSessionDescription: (type: string, sdp: string) => ({ type, sdp }),
      // Deriving the name from the label lets a test work out the expected value from the stream
      // alone.
      getURLFromStream: (s: { label: string }) => (named ? `name:${s.label}` : ''),
    };
    // `initMedia` is not called here: the plug-in is wrapped by the chain's own decorator and set
    // by hand, and the adaptor is then marked as initialised so that it accepts work.
    chain.adaptor.setRtcLibrary(chain.container.require('WebRtcDecoratorFactory')(plugin));
    chain.adaptor.setInitialized(true);
    return chain;
  }

  it.each(ALL)('%s: the capture, the local stream and the far end’s stream', async (build) => {
    const { adaptor } = plugged(build);
    const info = await capture(adaptor);
    // `callOf` makes a second capture, so `info` is checked below against its own `originalStream`
    // and not against the call's stream.
    const { call, heard } = await callOf(adaptor);
    const local = call.localMedia!.stream as unknown as { label: string };
    adaptor.addLocalStream(call);
    const far = fakePluginStream(['audio']);
    adaptor.onRemoteStreamAdded(call, { stream: far as unknown as MediaStream });
    if (build === 'link') {
      expect(info).not.toHaveProperty('streamURL');
      expect(heard).toEqual({ local: [local], remote: [far] });
      expect(call.remoteStream).toBe(far);
      return;
    }
    expect(info.streamURL).toBe(`name:${(info.originalStream as unknown as { label: string }).label}`);
    expect(heard).toEqual({ local: [`name:${local.label}`], remote: [`name:${far.label}`] });
    expect(call.call).toMatchObject({ localStreamURL: `name:${local.label}` });
    expect(call.call).not.toHaveProperty('localStream');
    // These builds keep the far end's name on the call and no stream object, the reverse of the
    // `link` branch above.
    expect(call).toMatchObject({ remoteStreamUrl: `name:${far.label}` });
    expect(call).not.toHaveProperty('remoteStream');
  });

  it.each(OLDER_BUILDS)('%s: a local stream the plug-in gives no name is not announced', (build) => {
    const { adaptor } = plugged(build, false);
    const heard: unknown[] = [];
    const call: AddressedCall = {
      id: 'c1',
      canOrigSendVideo: true,
      call: { onLocalStreamAdded: (s) => heard.push(s) },
    };
    // The local media is built directly, without a capture, so the missing name is first met in
    // `addLocalStream`.
    call.localMedia = pluginLocalMedia(fakePluginStream(['audio', 'video']));
    adaptor.addLocalStream(call);
    // There is no container either, a case in which a named stream would be announced, so the
    // silence comes from the missing name.
    expect(heard).toEqual([]);
    expect(call.call).not.toHaveProperty('localStreamURL');
  });
});
