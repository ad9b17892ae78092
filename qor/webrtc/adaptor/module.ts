// The adaptor registry: one factory per adaptor kind. A factory settles decorator, model and base
// (in that order), so every layer of one chain shares one decoration and one model.
import type { ServiceContainer, WebRtcServices } from '../services';
import { WebRtcChromeAdaptorImpl } from './chromeAdaptor';
import type { ConstructionRecord, Decorator } from './context';
import type { WebRtcAdaptor } from './operations';
import {
  WebRtcContainerAdaptorImpl,
  WebRtcFirefoxAdaptorImpl,
  WebRtcFirefoxEsrAdaptorImpl,
  WebRtcPluginAdaptorImpl,
  WebRtcPluginv22AdaptorImpl,
  WebRtcPluginv31AdaptorImpl,
} from './variantAdaptors';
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

function variantFactory(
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

const baseOf = (c: ServiceContainer) => (d: Decorator, m: any) => c.require('WebRtcAdaptorBaseFactory')(d, m);
const middleOf =
  (c: ServiceContainer, name: 'WebRtcFirefoxAdaptorFactory' | 'WebRtcPluginAdaptorFactory') =>
  (d: Decorator, m: any) =>
    c.require(name)(undefined, d, m);

export const adaptorModule = {
  WebRtcAdaptorBaseFactory:
    (c: ServiceContainer): BaseAdaptorFactory =>
    (decorator, model) =>
      WebRtcAdaptorImpl(constructionRecord(c, undefined, decorator, model)),
  WebRtcChromeAdaptorFactory: (c: ServiceContainer) =>
    variantFactory(
      c,
      WebRtcChromeAdaptorImpl,
      'WebRtcChromeDecoratorFactory',
      'WebRtcChromeAdaptorModelFactory',
      baseOf(c),
    ),
  WebRtcContainerAdaptorFactory: (c: ServiceContainer) =>
    variantFactory(
      c,
      WebRtcContainerAdaptorImpl,
      'WebRtcChromeDecoratorFactory',
      'WebRtcChromeAdaptorModelFactory',
      baseOf(c),
    ),
  WebRtcFirefoxAdaptorFactory: (c: ServiceContainer) =>
    variantFactory(
      c,
      WebRtcFirefoxAdaptorImpl,
      'WebRtcFirefoxDecoratorFactory',
      'WebRtcFirefoxAdaptorModelFactory',
      baseOf(c),
    ),
  WebRtcFirefoxEsrAdaptorFactory: (c: ServiceContainer) =>
    variantFactory(
      c,
      WebRtcFirefoxEsrAdaptorImpl,
      'WebRtcFirefoxDecoratorFactory',
      'WebRtcFirefoxAdaptorModelFactory',
      middleOf(c, 'WebRtcFirefoxAdaptorFactory'),
    ),
  WebRtcPluginAdaptorFactory: (c: ServiceContainer) =>
    variantFactory(
      c,
      WebRtcPluginAdaptorImpl,
      'WebRtcDecoratorFactory',
      'WebRtcPluginAdaptorModelFactory',
      baseOf(c),
    ),
  WebRtcPluginv22AdaptorFactory: (c: ServiceContainer) =>
    variantFactory(
      c,
      WebRtcPluginv22AdaptorImpl,
      'WebRtcDecoratorFactory',
      'WebRtcPluginAdaptorModelFactory',
      middleOf(c, 'WebRtcPluginAdaptorFactory'),
    ),
  WebRtcPluginv31AdaptorFactory: (c: ServiceContainer) =>
    variantFactory(
      c,
      WebRtcPluginv31AdaptorImpl,
      'WebRtcDecoratorFactory',
      'WebRtcPluginAdaptorModelFactory',
      middleOf(c, 'WebRtcPluginAdaptorFactory'),
    ),
};

export default adaptorModule;
