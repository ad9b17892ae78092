// What every group of base-adaptor operations is built over: the services of the construction
// record and the base adaptor itself, through which an operation reaches its siblings.
import type { WebRtcAdaptorModel } from '../model';
import type {
  Cache,
  Core,
  LogManager,
  Logger,
  PlatformGlobal,
  PlatformNavigator,
  QorConfig,
  SdpParser,
  SdpPipeline,
  Utils,
} from '../services';
import type { RtcLibrary } from '../types';
import type { WebRtcAdaptor } from './operations';
import type { MediaRevision } from './revision';

/**
 * A decoration: gives a library object its operations (the browsers' own), or wraps the plug-in
 * object in a new one. Declared as a method, so that each decoration names the target it takes.
 */
interface DecoratorSlot {
  decorate(target: object): RtcLibrary | void;
}

export type Decorator = DecoratorSlot['decorate'];

/**
 * The record every adaptor constructor takes: the three chain members, then the services. `P` is
 * the parser its layer is given: the build's own in a revision's layers, else either build's.
 */
export interface ConstructionRecord<P extends SdpParser = SdpParser> {
  base?: WebRtcAdaptor;
  decorator?: Decorator;
  model: WebRtcAdaptorModel;
  LogManager: LogManager;
  Utils: Utils;
  SdpParser: P;
  Cache: Cache;
  Core: Core;
  Config: QorConfig;
  SdpPipeline: SdpPipeline;
  Global: PlatformGlobal;
  Navigator?: PlatformNavigator;
  /**
   * Which build's media layer this chain is, as the shared layers call it: its hooks are given the
   * record's parser, the one its build registers.
   */
  Revision: MediaRevision;
}

export interface AdaptorContext<P extends SdpParser = SdpParser> {
  self: WebRtcAdaptor;
  model: WebRtcAdaptorModel;
  logger: Logger;
  utils: Utils;
  parser: P;
  pipeline: SdpPipeline;
  config: QorConfig;
  cache: Cache;
  core: Core;
  decorator?: Decorator;
  global: PlatformGlobal;
  revision: MediaRevision;
  /** The model's library object, looked up at each use (plug-in adaptors replace it). */
  lib(): RtcLibrary;
}

/** The context of one layer: the record's services over that layer's own object and logger. */
export function adaptorContext<P extends SdpParser>(
  record: ConstructionRecord<P>,
  self: WebRtcAdaptor,
  logger: Logger,
): AdaptorContext<P> {
  const model = record.model;
  return {
    self,
    model,
    logger,
    utils: record.Utils,
    parser: record.SdpParser,
    pipeline: record.SdpPipeline,
    config: record.Config,
    cache: record.Cache,
    core: record.Core,
    decorator: record.decorator,
    global: record.Global,
    revision: record.Revision,
    lib: () => model.getRtcLibrary(),
  };
}
