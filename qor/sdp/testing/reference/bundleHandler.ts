import { BUNDLE_POLICY } from '../../constants';
import type { SdpHandler, SdpPipelineConfig, SdpRecord } from '../../types';

/**
 * Under the bundle policy "DISABLED" removes the session's group lines, so that every media
 * section gathers and carries candidates of its own.
 */
export function createBundleHandler(getConfig: () => SdpPipelineConfig): SdpHandler {
  return function bundleHandler({ currentSdp, next }) {
    if (getConfig().bundlePolicy !== BUNDLE_POLICY.DISABLED || currentSdp.groups === undefined) {
      return next(currentSdp);
    }
    const copy: SdpRecord = structuredClone(currentSdp);
    delete copy.groups;
    return next(copy);
  };
}
