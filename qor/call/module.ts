import type { ServiceModule } from '../container';
import { CallImpl, MediaErrors } from './callImpl';

export const callModule: ServiceModule = {
  Call: (c) => new CallImpl(c),
};

/** The media error codes, for the WebRTC layer, which reads them without the facade. */
export const mediaErrors = MediaErrors;

export default callModule;
