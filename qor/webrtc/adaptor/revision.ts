// Which build's media layer a core runs. The gateway build's is the code as it stands; an earlier
// build's revision names where it parts from it: a few values, steps of the flow kits written
// otherwise (every layer's kit takes them), steps of the WebRTC manager written otherwise, and
// layers of replaced flows, each composed over the adaptor layer of its name. A distribution
// hands its revision to `createQor` with its build, so the gateway build carries no older code.
import type { AdaptorContext, ConstructionRecord } from './context';
import type { KitSteps } from './flowSupport';
import type { CaptureLogs } from './localMedia';
import type { ManagerSteps } from '../managerSteps';
import type { SdpParser } from '../services';
import type { SdpParserImpl } from '../../sdpparser';
import type { WebRtcAdaptor } from './operations';
import type { PeerFlavour, RetiredStatsLogs } from './peerConnection';

/** The adaptor layers a revision may lay one of its own over, by their class names. */
export type LayerName =
  | 'WebRtcAdaptorImpl'
  | 'WebRtcChromeAdaptorImpl'
  | 'WebRtcContainerAdaptorImpl'
  | 'WebRtcFirefoxAdaptorImpl'
  | 'WebRtcFirefoxEsrAdaptorImpl'
  | 'WebRtcPluginAdaptorImpl'
  | 'WebRtcPluginv22AdaptorImpl'
  | 'WebRtcPluginv31AdaptorImpl';

/**
 * A revision's layer: built over `record.base`, the layer of its name, as a variant is. A function
 * type, so that the compiler holds each revision to the parser its build registers.
 */
export type RevisionLayer<P extends SdpParser = SdpParser> = (record: ConstructionRecord<P>) => WebRtcAdaptor;

/**
 * One build's media layer; `P` is the parser that build registers, which its steps and layers are
 * given. Its hooks are function-typed members, so a revision for one parser is not one for another
 * (the build record pairs a revision with its parser in one type parameter).
 */
export interface MediaRevision<P extends SdpParser = SdpParser> {
  readonly name: 'link' | 'linkBeta' | 'cloud';
  /** Peers log their ICE gathering-state changes. */
  readonly logsGatheringState: boolean;
  /** Our hold offer reads `videoInactiveOnHold`. */
  readonly videoInactiveOnHold: boolean;
  /** Steps of every flow kit this revision writes otherwise, given the kit's own. */
  readonly steps?: (kit: KitSteps, ctx: AdaptorContext<P>) => Partial<KitSteps>;
  /** Capture log lines this revision writes otherwise. */
  readonly captureLogs?: Partial<CaptureLogs>;
  /** A replaced peer's statistics log lines this revision writes otherwise, by engine. */
  readonly retiredStatsLogs?: Readonly<Partial<Record<PeerFlavour['constraints'], RetiredStatsLogs>>>;
  /** Steps of the WebRTC manager this revision writes otherwise. */
  readonly manager?: Partial<ManagerSteps>;
  /** Layers of replaced flows, each over the adaptor layer of that name. */
  readonly layers?: Readonly<Partial<Record<LayerName, RevisionLayer<P>>>>;
}

/** `MediaRevision<P>` for each parser of the union `P` apart. */
type RevisionFor<P extends SdpParser> = P extends SdpParser ? MediaRevision<P> : never;

/** A build's media revision, for whichever parser that build registers. */
export type BuildRevision = RevisionFor<SdpParser>;

/** The gateway build's media layer, over the gateway parser. */
export const CURRENT_REVISION: MediaRevision<SdpParserImpl> = Object.freeze({
  name: 'link',
  logsGatheringState: true,
  videoInactiveOnHold: true,
});

/** The adaptor layer just built, with the revision's layer of that name over it when it has one. */
export function revised<P extends SdpParser>(
  record: ConstructionRecord<P>,
  name: LayerName,
  layer: WebRtcAdaptor,
): WebRtcAdaptor {
  const over = record.Revision.layers?.[name];
  if (!over) return layer;
  // the record's services stay looked up when read
  const upper = Object.create(record) as ConstructionRecord<P>;
  upper.base = layer;
  return over(upper);
}
