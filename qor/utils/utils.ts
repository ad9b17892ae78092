import type { ServiceLookup } from '../container';

import { parseAddress } from './address';
import { always } from './always';
import { makeSafeForCSS } from './css';
import { getInteger } from './integer';
import { serialize } from './query';
import { compose, extend, getProperty, getTimestamp } from './records';
import type { Utils as CallLayerUtils } from '../call/ruv/services';
import type { Utils as MediaLayerUtils } from '../webrtc/services';

/** The services Utils looks up. */
export interface UtilsServices {
  LogManager: { getLogger(name: string): Pick<Console, 'error'> };
}

/** The service through which the core calls callbacks that may be missing or may throw. */
export class Utils implements CallLayerUtils, MediaLayerUtils {
  // the free helpers, also reachable through the service
  readonly getProperty = getProperty;
  readonly compose = compose;
  readonly getTimestamp = getTimestamp;
  readonly parseAddress = parseAddress;
  readonly getInteger = getInteger;
  readonly serialize = serialize;
  readonly extend = extend;
  readonly always = always;
  readonly makeSafeForCSS = makeSafeForCSS;

  private logger: Pick<Console, 'error'> | undefined;
  private readonly container: ServiceLookup<UtilsServices>;

  constructor(container: ServiceLookup<UtilsServices>) {
    this.container = container;
    // read now so that the log manager exists before the first callback
    container.get('LogManager');
  }

  /**
   * Calls `fn` with the further arguments and gives its result; skips what is not a function
   * and contains (and logs) an exception, so a failing callback never stops the core.
   */
  callFunctionIfExist(fn: unknown, ...args: unknown[]): unknown {
    this.logger ??= this.container.get('LogManager')?.getLogger('utils');
    if (typeof fn !== 'function') return undefined;
    try {
      return (fn as (...a: unknown[]) => unknown)(...args);
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e));
      this.logger?.error(`Exception occured: ${err.message}\n${err.stack ?? ''}`);
      return undefined;
    }
  }
}
