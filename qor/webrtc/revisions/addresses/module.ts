// The earlier builds' Chromium decoration: the current one, which also names streams by address.
// The Firefox decoration applies it first, so it names them too.
import type { ServiceModule } from '../../../container';
import { chromeModule } from '../../browsers/chrome/module';
import { platformGlobal } from '../../services';
import { streamAddresses, type AddressPlatform } from './streamAddresses';

export const streamAddressModule: ServiceModule = {
  WebRtcChromeDecoratorFactory: (c) => {
    const decorate = chromeModule.WebRtcChromeDecoratorFactory(c);
    return (target) => {
      decorate(target);
      // one book of addresses per library object, kept when it is decorated again
      if (!target.getURLFromStream)
        Object.assign(target, streamAddresses(platformGlobal(c) as AddressPlatform));
    };
  },
};
