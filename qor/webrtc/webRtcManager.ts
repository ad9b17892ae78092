// The call manager's entry to media. Only the adaptor ownership is here so far: one adaptor per
// core instance, chosen on first need and kept. Set-up, SDP flows and media operations are to
// come in this class.
import type { WebRtcAdaptor } from './adaptor/operations';
import type { LogManager, ServiceContainer } from './services';
import type { WebRtcAdaptorFactory } from './webRtcAdaptorFactory';

export class WebRtcManager {
  private adaptor: WebRtcAdaptor | undefined;
  private readonly adaptorFactory: WebRtcAdaptorFactory;

  constructor(container: ServiceContainer) {
    this.adaptorFactory = container.get('WebRtcAdaptorFactory') as WebRtcAdaptorFactory;
    (container.get('LogManager') as LogManager).getLogger('WebRtcManager').debug('WebRtcManager initialized');
  }

  /** The core instance's adaptor, chosen at the first request with that request's media options. */
  getAdaptor(options?: { pluginMode?: unknown }): WebRtcAdaptor {
    this.adaptor ??= this.adaptorFactory.getWebRtcAdaptor(options);
    return this.adaptor;
  }
}
