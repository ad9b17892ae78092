import { BUNDLE_POLICY } from './constants';
import { deepCopy } from './deepCopy';
import { ownSdpHandler } from './pipeline';
import type { SdpHandler, SdpPipelineConfig, SdpRecord } from './types';

/**
 * Under the bundle policy "DISABLED" removes the session's group lines, so that every media
 * section gathers and carries candidates of its own.
 */
export function createBundleHandler(getConfig: () => SdpPipelineConfig): SdpHandler {
  return ownSdpHandler(
    function bundleHandler({ currentSdp, next }) {
      if (getConfig().bundlePolicy !== BUNDLE_POLICY.DISABLED || currentSdp.groups === undefined) {
        return next(currentSdp);
      }
      const copy: SdpRecord = deepCopy(currentSdp);
      delete copy.groups;
      return next(copy);
    },
    // a text without any "a=group:" has no group line to drop
    (_run, text) => getConfig().bundlePolicy !== BUNDLE_POLICY.DISABLED || !text.includes('a=group:'),
  );
}
