// The adaptor registry's shared part: the base adaptor's factory and the helper every browser
// kind builds its factories with (qor/webrtc/browsers/<kind>/module.ts). A factory settles
// decorator, model and base (in that order), so every layer of one chain shares one decoration
// and one model.
import { platformGlobal, platformNavigator, type ServiceContainer } from '../services';
import type { WebRtcAdaptorModel } from '../model';
import type { ConstructionRecord, Decorator } from './context';
import type { WebRtcAdaptor } from './operations';
import { CURRENT_REVISION, revised, type MediaRevision } from './revision';
import { WebRtcAdaptorImpl } from './webRtcAdaptor';

export type AdaptorFactory = (
  base?: WebRtcAdaptor | null,
  decorator?: Decorator | null,
  model?: WebRtcAdaptorModel | null,
) => WebRtcAdaptor;
export type BaseAdaptorFactory = (
  decorator: Decorator | undefined,
  model: WebRtcAdaptorModel,
) => WebRtcAdaptor;

/** The record of one adaptor constructor: its chain members, and the services looked up when read. */
export function constructionRecord(
  container: ServiceContainer,
  base: WebRtcAdaptor | undefined,
  decorator: Decorator | undefined,
  model: WebRtcAdaptorModel,
): ConstructionRecord {
  return {
    base,
    decorator,
    model,
    get LogManager() {
      return container.require('LogManager');
    },
    get Utils() {
      return container.require('Utils');
    },
    get SdpParser() {
      return container.require('SdpParser');
    },
    get Cache() {
      return container.require('Cache');
    },
    get Core() {
      return container.require('Core');
    },
    get Config() {
      return container.require('Config');
    },
    get SdpPipeline() {
      return container.require('SdpPipeline');
    },
    get Global() {
      return platformGlobal(container);
    },
    get Navigator() {
      return platformNavigator(container);
    },
    get Revision() {
      // the revision its build registered beside the parser above: the build record pairs the two
      return (container.get('MediaRevision') ?? CURRENT_REVISION) as MediaRevision;
    },
  };
}

type Constructor = (record: ConstructionRecord) => WebRtcAdaptor;

export function variantFactory(
  container: ServiceContainer,
  ctor: Constructor,
  decoratorService:
    'WebRtcDecoratorFactory' | 'WebRtcChromeDecoratorFactory' | 'WebRtcFirefoxDecoratorFactory',
  modelService:
    | 'WebRtcChromeAdaptorModelFactory'
    | 'WebRtcFirefoxAdaptorModelFactory'
    | 'WebRtcPluginAdaptorModelFactory',
  buildBase: (decorator: Decorator, model: WebRtcAdaptorModel) => WebRtcAdaptor,
): AdaptorFactory {
  return (base, decorator, model) => {
    const d: Decorator = decorator ?? container.require(decoratorService);
    const m = model ?? container.require(modelService)();
    const b = base ?? buildBase(d, m);
    return ctor(constructionRecord(container, b, d, m));
  };
}

/** Builds a chain's base adaptor over the given decoration and model. */
export const baseOf = (c: ServiceContainer) => (d: Decorator, m: WebRtcAdaptorModel) =>
  c.require('WebRtcAdaptorBaseFactory')(d, m);
/** Builds a chain's middle layer (the variant a later one extends) over the given decoration and model. */
export const middleOf =
  (c: ServiceContainer, name: 'WebRtcFirefoxAdaptorFactory' | 'WebRtcPluginAdaptorFactory') =>
  (d: Decorator, m: WebRtcAdaptorModel) =>
    c.require(name)(undefined, d, m);

export const adaptorModule = {
  MediaRevision: () => CURRENT_REVISION,
  WebRtcAdaptorBaseFactory:
    (c: ServiceContainer): BaseAdaptorFactory =>
    (decorator, model) => {
      const record = constructionRecord(c, undefined, decorator, model);
      return revised(record, 'WebRtcAdaptorImpl', WebRtcAdaptorImpl(record));
    },
};

export default adaptorModule;
