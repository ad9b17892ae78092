// The call facade of each build over the real call manager and media layer on a fake platform:
// what its renderer hands on, and what its capture outside a call gives.
import type { ServiceContainer } from '../container';
import { createQor, type QorBuild } from '../next';
import { CLOUD_CORE, LINK_BETA_CORE } from '../olderBuilds';
import { MemoryStorage } from '../platform';
import type { QorGlobal, QorNavigator } from '../platform';
import type { StreamAddresses } from '../webrtc/revisions/addresses/streamAddresses';
import { fakeGlobal, fakeNavigator } from '../webrtc/testing/fakePlatform';

/**
 * An undefined build makes createQor use its default. The capture test below branches on that
 * value; the names serve only for titles and failure messages.
 */
const BUILDS: Array<[string, QorBuild | undefined]> = [
  ['the gateway build', undefined],
  ['the earlier gateway build', LINK_BETA_CORE],
  ['the cloud build', CLOUD_CORE],
];

/**
 * Makes a new core on a fake platform for each test, and returns the facade together with the
 * media manager from the same container, so a spy on the manager sees the facade's calls.
 */
function coreOf(build: QorBuild | undefined) {
  let container: ServiceContainer | undefined;
  const global = { ...fakeGlobal(), localStorage: new MemoryStorage() } as unknown as QorGlobal;
  const core = createQor({
    build,
    global,
    navigator: fakeNavigator() as unknown as QorNavigator,
    // The configure hook is how the container gets out. It has to run before createQor returns,
    // since the return line below already reads the container.
    configure: (c) => (container = c),
  });
  return { facade: core.call!, manager: container!.require('WebRtcManager') };
}

/**
 * Turns a pair of success and failure callbacks into a promise, so that a reported failure rejects
 * and fails the awaiting test.
 */
const settle = <T>(start: (ok: (v: T) => void, fail: (e: unknown) => void) => void) =>
  new Promise<T>((resolve, reject) => start(resolve, reject));

describe('the call facade of each build', () => {
  it.each(BUILDS)("%s hands the renderer's first argument to the media layer", (_n, build) => {
    const { facade, manager } = coreOf(build);
    // The mock replaces the real rendering, so a plain string and an empty object are enough as
    // stream and container.
    const render = vi.spyOn(manager, 'createStreamRenderer').mockReturnValue(undefined);
    const container = {};
    facade.createStreamRenderer('what to show', container, { muted: true });
    // The facades name the first argument differently on the way, `stream` or `streamId`; the
    // media layer has to receive it first in either case.
    expect(render).toHaveBeenCalledWith('what to show', container, { muted: true });
  });

  it.each(BUILDS)(
    '%s captures outside a call: the earlier builds add the address of the stream',
    async (name, build) => {
      const { facade, manager } = coreOf(build);
      // Media is initialised to completion before the capture is requested.
      await settle((ok, fail) => facade.initMedia(ok, fail, {}));
      const captured = await settle<Record<string, unknown>>((ok, fail) =>
        facade.getUserMedia(ok, fail, { audio: false, video: true }),
      );
      if (!build) {
        // Comparing the whole sorted key list also proves that streamURL is absent here, whatever
        // order the keys were set in.
        expect(Object.keys(captured).sort()).toEqual(['id', 'stream']);
        return;
      }
      expect(Object.keys(captured).sort(), name).toEqual(['id', 'stream', 'streamURL']);
      const library = manager.getAdaptor()!.getRtcLibrary() as unknown as StreamAddresses;
      // toBe checks identity: the address has to lead back to the very stream object that was
      // captured, not to an equal one.
      expect(library.getStreamFromURL(captured.streamURL)).toBe(captured.stream);
    },
  );
});
