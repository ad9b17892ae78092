/*
 * Checks the SDP services as a whole core wires them, not built by hand. The container is caught
 * while the core is being created, and the parser and pipeline taken from it are then used before
 * and after the core's set-up.
 */
import { createQor } from '../next';
import type { ServiceContainer } from '../container';
import { SdpParserImpl } from '../sdpparser';
import type { SdpHandler } from './types';
import { BUNDLED_OFFER } from './testing/testRecords';

function core() {
  let container: ServiceContainer | undefined;
  // `configure` has to run before createQor returns, or the container handed back would be
  // undefined.
  const qor = createQor({ configure: (c) => (container = c) });
  return { qor, container: container! };
}

describe('SDP services in the core', () => {
  it('builds one parser and one pipeline per core', () => {
    const { container } = core();
    const parser = container.get('SdpParser');
    expect(parser).toBeInstanceOf(SdpParserImpl);
    expect(container.get('SdpParser')).toBe(parser);
    expect(typeof container.get('SdpPipeline')).toBe('function');
    expect(core().container.get('SdpParser')).not.toBe(parser);
  });

  it('reads the configuration the core set-up gives, at each rewrite and each run', () => {
    const { qor, container } = core();
    const parser = container.require('SdpParser');
    const pipeline = container.require('SdpPipeline');
    const offer = BUNDLED_OFFER;
    expect(parser.updateAudioCodec(offer)).toBe(offer);
    expect(pipeline(undefined, offer, 'START_CALL', 'PRE_SET_LOCAL', 'offer')).not.toContain('a=group:');

    const rename: SdpHandler = ({ currentSdp, next }) => next({ ...currentSdp, name: 'app' });
    // media initialisation is delayed, as the call plugin sets the core up
    qor.setup({ codecsToRemove: [126], sdpHandlers: [rename], bundlePolicy: 'max-bundle' }, true);
    // The parser was fetched before the set-up, yet it drops 126 and leaves 111, because it asks
    // for the configuration at each rewrite.
    expect(parser.updateAudioCodec(offer)).toContain('m=audio 9 UDP/TLS/RTP/SAVPF 111\r\n');
    const out = pipeline('c1', offer, 'START_CALL', 'PRE_SET_LOCAL', 'offer');
    expect(out).toContain('s=app\r\n');
    expect(out).toContain('a=group:BUNDLE 0 1');
  });
});
