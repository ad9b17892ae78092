// The adaptor registry's shared part: the base adaptor's factory and the helper every browser
// kind builds its factories with (qor/webrtc/browsers/<kind>/module.ts). A factory settles
// decorator, model and base (in that order), so every layer of one chain shares one decoration
// and one model.
import type { ServiceContainer, WebRtcServices } from '../services';
import type { ConstructionRecord, Decorator } from './context';
import type { WebRtcAdaptor } from './operations';
import { WebRtcAdaptorImpl } from './webRtcAdaptor';

/** The services an adaptor constructor may read from its record, looked up when read. */
const RECORD_SERVICES: (keyof WebRtcServices & keyof ConstructionRecord)[] = [
  'LogManager',
  'Utils',
  'SdpParser',
  'Cache',
  'Core',
  'Config',
  'SdpPipeline',
  'Global',
  'Navigator',
];

export type AdaptorFactory = (
  base?: WebRtcAdaptor | null,
  decorator?: Decorator | null,
  model?: any,
) => WebRtcAdaptor;
export type BaseAdaptorFactory = (decorator: Decorator | undefined, model: any) => WebRtcAdaptor;

export function constructionRecord(
  container: ServiceContainer,
  base: WebRtcAdaptor | undefined,
  decorator: Decorator | undefined,
  model: any,
): ConstructionRecord {
  const record: Record<string, unknown> = { base, decorator, model };
  for (const name of RECORD_SERVICES) {
    Object.defineProperty(record, name, { get: () => container.get(name), enumerable: true });
  }
  return record as ConstructionRecord;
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
  buildBase: (decorator: Decorator, model: any) => WebRtcAdaptor,
): AdaptorFactory {
  return (base, decorator, model) => {
    const d: Decorator = decorator ?? container.require(decoratorService);
    const m = model ?? container.require(modelService)();
    const b = base ?? buildBase(d, m);
    return ctor(constructionRecord(container, b, d, m));
  };
}

/** Builds a chain's base adaptor over the given decoration and model. */
export const baseOf = (c: ServiceContainer) => (d: Decorator, m: any) =>
  c.require('WebRtcAdaptorBaseFactory')(d, m);
/** Builds a chain's middle layer (the variant a later one extends) over the given decoration and model. */
export const middleOf =
  (c: ServiceContainer, name: 'WebRtcFirefoxAdaptorFactory' | 'WebRtcPluginAdaptorFactory') =>
  (d: Decorator, m: any) =>
    c.require(name)(undefined, d, m);

export const adaptorModule = {
  WebRtcAdaptorBaseFactory:
    (c: ServiceContainer): BaseAdaptorFactory =>
    (decorator, model) =>
      WebRtcAdaptorImpl(constructionRecord(c, undefined, decorator, model)),
};

export default adaptorModule;
