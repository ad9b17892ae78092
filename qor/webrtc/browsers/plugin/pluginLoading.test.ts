// The plug-in's version check as a table, beside the loading flow that the browser tests drive.
import { describe, expect, it } from 'vitest';
import type { PluginVersion } from '../../model/webRtcAdaptorModel';
import type { Utils } from '../../services';
import { PLUGIN_V22_VERSION, PLUGIN_V31_VERSION } from './pluginAdaptor';
import { checkPluginVersion, type VersionVerdict } from './pluginLoading';
import { webRtcLibraryDecoratorImpl, type MediaPlugin } from './webRtcLibraryDecorator';

/**
 * Calls checkPluginVersion directly, with no page, timer or adaptor. Each row pairs a configured
 * version with a version text, and the real decorator turns that text into numbers, so reading and
 * comparing are tested together. The adaptors' own versions cover the released limits, while a
 * made-up one covers limits on the build. The last case skips the decorator to pass an object and
 * a text that disagree.
 */
const V31 = PLUGIN_V31_VERSION;
// minimum and current builds above 0 show the build's part at an equal revision
const BUILDS: PluginVersion = {
  major: 2,
  minor: 2,
  min_revision: 477,
  min_build: 5,
  current_revision: 480,
  current_build: 3,
};

/** The version object as the plug-in's decorator reads it from the plug-in's text. */
const found = (text: string) =>
  // reading the version uses nothing of the utilities
  webRtcLibraryDecoratorImpl({ version: text } as MediaPlugin, {} as Utils).getCurrentPluginVersionObject!();

describe('the plug-in version check', () => {
  it.each<[string, PluginVersion, string, VersionVerdict]>([
    ['the current version', V31, '3.1.524.0', 'accepted'],
    ['a later revision and build', V31, '3.1.600.3', 'accepted'],
    ['a revision between minimum and current', V31, '3.1.522.7', 'warning'],
    ['the minimum revision', V31, '3.1.520.0', 'warning'],
    ['a revision below the minimum', V31, '3.1.519.9', 'rejected'],
    ['another minor', V31, '3.2.530.0', 'rejected'],
    ['an older minor', V31, '3.0.530.0', 'rejected'],
    ['another major', V31, '2.2.477.0', 'rejected'],
    ['an empty text', V31, '', 'rejected'],
    ['a minor that is no number', V31, '3.x.524.0', 'rejected'],
    ['a text without revision and build', V31, '3.1', 'accepted'],
    ['a text without build', V31, '3.1.524', 'accepted'],
    ['a text without build in the warning band', V31, '3.1.522', 'warning'],
    ['a build that is no number', V31, '3.1.524.x', 'accepted'],
    ['a revision that is no number', V31, '3.1.x.0', 'accepted'],
    ['the minimum revision without the build the minimum needs', BUILDS, '2.2.477', 'warning'],
    ['the minimum revision below the minimum build', BUILDS, '2.2.477.4', 'rejected'],
    ['the minimum revision and build', BUILDS, '2.2.477.5', 'warning'],
    ['the current revision below the current build', BUILDS, '2.2.480.2', 'warning'],
    ['the current revision and build', BUILDS, '2.2.480.3', 'accepted'],
    ['a revision above the minimum with a low build', BUILDS, '2.2.478.0', 'warning'],
    ['a revision above the current with a low build', BUILDS, '2.2.481.0', 'accepted'],
    ['the 2.2 release', PLUGIN_V22_VERSION, '2.2.477.0', 'accepted'],
    ['a 2.2 build below its release', PLUGIN_V22_VERSION, '2.2.476.9', 'rejected'],
    ['the 3.1 release with the 2.2 adaptor', PLUGIN_V22_VERSION, '3.1.524.0', 'rejected'],
  ])('%s (%j, "%s") is %s', (_case, configured, text, verdict) => {
    // The text goes in twice, once as numbers and once raw, because an empty text is refused
    // before any number is compared.
    expect(checkPluginVersion(configured, found(text), text)).toBe(verdict);
  });

  it('refuses a plug-in that gives no version text, whatever its version object says', () => {
    expect(checkPluginVersion(V31, { major: 3, minor: 1, revision: 524, build: 0 }, undefined)).toBe(
      'rejected',
    );
  });
});
