/*
 * Builds a Chrome adaptor chain under a given media revision and checks what the revision changes
 * in it. One test records the order in which revised layers run, one has a revised step alter the
 * offer's SDP, and the last runs the same offer under the current revision as a counter-check. The
 * two offer tests read the result from the fake peer's last local offer, so they see what was
 * applied and not just what a step returned.
 */
import { fakeChromeChain } from '../testing/fakeServices';
import { asPeerConstructor } from '../testing/fakePlatform';
import type { InternalCall } from '../types';
import type { AdaptorFactory } from './module';
import type { SdpParserImpl } from '../../sdpparser';
import { CURRENT_REVISION, type MediaRevision } from './revision';
import { runFlow } from './testing/runFlow';
import { FakeSignalingPeer } from './testing/fakeSignalingPeer';
import { composedLayer } from './variantLayer';

/** A Chrome chain, with the gateway parser, built under the given revision. */
function chainUnder(revision: MediaRevision<SdpParserImpl>) {
  const c = fakeChromeChain({ trickleIceSupport: 'none' });
  // Put in place before the factory is fetched and run, since layers are laid over one another
  // while the adaptor is being built.
  c.container.services.MediaRevision = revision;
  c.global.RTCPeerConnection = asPeerConstructor(FakeSignalingPeer);
  const adaptor = (c.container.get('WebRtcChromeAdaptorFactory') as AdaptorFactory)();
  adaptor.initMedia();
  return { ...c, adaptor };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a media revision', () => {
  it('lays each of its layers over the layer of that name, below the layers built on it', () => {
    const order: string[] = [];
    const marking = (name: string) => (record: Parameters<typeof composedLayer>[0]) =>
      composedLayer(record, () => ({
        // Notes its name before passing the call down, so `order` lists the layers from the
        // outermost inwards.
        processEnd(call: InternalCall) {
          order.push(name);
          record.base!.processEnd(call);
        },
      }));
    const { adaptor } = chainUnder({
      ...CURRENT_REVISION,
      layers: { WebRtcAdaptorImpl: marking('over base'), WebRtcChromeAdaptorImpl: marking('over chrome') },
    });
    adaptor.processEnd({ id: 'c1' });
    // the Chrome layer takes over the base's revised operation; the revision's Chrome layer tops it
    expect(order).toEqual(['over chrome', 'over base']);
    // An operation the revised layers do not define must still be reachable through them.
    expect(typeof adaptor.startScreenMedia).toBe('function');
  });

  it('gives every flow kit its steps: the base flows of the chain write the SDP its way', async () => {
    const { adaptor } = chainUnder({
      ...CURRENT_REVISION,
      // Appends a marker line to the SDP, which the test then looks for in the applied offer.
      steps: () => ({ trickle: (sdp) => `${sdp}a=x-revised\r\n` }),
    });
    const call: InternalCall = { id: 'c1', call: {} };
    adaptor.createPeer(call);
    await runFlow((ok, fail) => adaptor.createOffer(call, ok, fail, false, false));
    expect((call.peer as unknown as FakeSignalingPeer).last('local', 'offer')).toContain('a=x-revised');
  });

  it('leaves the gateway build its own steps and layers', async () => {
    const { adaptor, container } = chainUnder(CURRENT_REVISION);
    // Compares identity: the chain uses the very object, not an equal copy.
    expect(container.get('MediaRevision')).toBe(CURRENT_REVISION);
    const call: InternalCall = { id: 'c1', call: {} };
    adaptor.createPeer(call);
    await runFlow((ok, fail) => adaptor.createOffer(call, ok, fail, false, false));
    // Proves that the marker in the test above came from its revised step and not from the
    // ordinary flow.
    expect((call.peer as unknown as FakeSignalingPeer).last('local', 'offer')).not.toContain('a=x-revised');
  });
});
