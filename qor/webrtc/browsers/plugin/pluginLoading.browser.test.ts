// Loading the browser media plug-in with the stand-in on the page: ready at once, late and never,
// each failure told to the caller and to the core's handler, and the version tables.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AdaptorFactory } from '../../adaptor/module';
import type { WebRtcAdaptor } from '../../adaptor/operations';
import { mediaErrors } from '../../mediaCodes';
import type { Core, PlatformGlobal, PlatformNavigator } from '../../services';
import { fakeContainer } from '../../testing/fakeServices';
import { PLUGIN_LOAD_CHECK_MS, type PluginLoadControl } from './pluginLoading';
import { PLUGIN_ELEMENT_ID } from './pluginTypes';
import { installMediaPluginStandIn, type StandIn, type StandInOptions } from './testing/mediaPluginStandIn';

type Variant = 'WebRtcPluginv22AdaptorFactory' | 'WebRtcPluginv31AdaptorFactory';

let standIn: StandIn | undefined;

afterEach(() => {
  vi.useRealTimers();
  standIn?.uninstall();
  standIn = undefined;
});

/**
 * Nothing is initialised until the test calls init. That lets a test set up the adaptor first or
 * initialise twice, with all results going to the same lists.
 */
function load(
  variant: Variant,
  options: StandInOptions = {},
  platform: { Global?: unknown; Navigator?: unknown } = {},
) {
  standIn = installMediaPluginStandIn(options);
  const services = fakeContainer({
    Global: (platform.Global ?? window) as PlatformGlobal,
    Navigator: (platform.Navigator ?? navigator) as PlatformNavigator,
  });
  const required: number[] = [];
  // The members are written into the existing Core object, before the adaptor is made, so whoever
  // holds that object sees them.
  Object.assign(services.container.services.Core as object, {
    onPluginRequired: (code: number) => required.push(code),
    setPluginVersion: vi.fn(),
  });
  const adaptor = (services.container.get(variant) as AdaptorFactory)() as WebRtcAdaptor;
  // One list for both callbacks keeps their order, and comparing the whole list also catches a
  // second report or a success after a failure.
  const outcomes: Array<{ ok: unknown } | { failed: unknown }> = [];
  const init = (opts: Record<string, unknown> = {}) =>
    adaptor.initMedia(
      (value: unknown) => outcomes.push({ ok: value }),
      (code: unknown) => outcomes.push({ failed: code }),
      opts,
    );
  return { adaptor, outcomes, required, init, services };
}

/**
 * Counts by selector because getElementById returns one element even when several share the id.
 */
const elements = () => document.querySelectorAll(`#${PLUGIN_ELEMENT_ID}`).length;

describe('loading the browser media plug-in', () => {
  it('handles a plug-in that is ready on the page before initMedia returns, with no timer', () => {
    vi.useFakeTimers();
    const { adaptor, outcomes, required, init, services } = load('WebRtcPluginv31AdaptorFactory');
    init({ language: 'zh' });
    expect(outcomes).toEqual([{ ok: { pluginVersion: '3.1.524.0' } }]);
    expect(required).toEqual([]);
    // The handler ran straight from initMedia, so the 7000 ms check was never scheduled.
    expect(vi.getTimerCount()).toBe(0);
    expect(adaptor.isInitialized()).toBe(true);
    expect(adaptor.isPluginEnabled()).toBe(true);
    expect(adaptor.getAudioSourceAvailable()).toBe(true);
    expect(standIn!.languages).toEqual(['zh']);
    expect((services.container.services.Core as Core).setPluginVersion).toHaveBeenCalledWith('3.1.524.0');
    const element = document.getElementById(PLUGIN_ELEMENT_ID) as HTMLObjectElement;
    expect(element.type).toBe('application/x-orvexplugin');
    expect(element.width).toBe('1px');
    expect(element.querySelector('param[name="onload"]')?.getAttribute('value')).toBe('onQORPLoaded');
  });

  it('waits 7000 ms for a late plug-in and then takes it', () => {
    vi.useFakeTimers();
    const { adaptor, outcomes, init } = load('WebRtcPluginv22AdaptorFactory', {
      version: '2.2.477.0',
      readiness: 'late',
      lateMs: 500,
    });
    init();
    // The plug-in is ready after 500 ms, but nothing calls the page handler here. Only the single
    // check at 7000 ms notices it, so at 6999 ms there is still no outcome.
    vi.advanceTimersByTime(PLUGIN_LOAD_CHECK_MS - 1);
    expect(outcomes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(outcomes).toEqual([{ ok: { pluginVersion: '2.2.477.0' } }]);
    expect(adaptor.isInitialized()).toBe(true);
  });

  it('reports a plug-in that never gets ready as not found after 7000 ms, to both handlers', () => {
    vi.useFakeTimers();
    const { adaptor, outcomes, required, init } = load('WebRtcPluginv31AdaptorFactory', {
      readiness: 'never',
    });
    init();
    vi.advanceTimersByTime(PLUGIN_LOAD_CHECK_MS - 1);
    expect(outcomes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(outcomes).toEqual([{ failed: mediaErrors.NOT_FOUND }]);
    expect(required).toEqual([mediaErrors.NOT_FOUND]);
    expect(adaptor.isInitialized()).toBe(false);
  });

  it('leaves the load check idle once the page handler has loaded the plug-in', () => {
    vi.useFakeTimers();
    const { adaptor, outcomes, init } = load('WebRtcPluginv31AdaptorFactory', { readiness: 'late' });
    init();
    vi.advanceTimersByTime(100);
    // The plug-in has to be ready within the 100 ms already passed, as the handler would refuse an
    // object without its operations. The later check then finds the adaptor initialised and
    // returns, which leaves one outcome in the list.
    (adaptor as WebRtcAdaptor & PluginLoadControl).onQORPLoaded();
    vi.advanceTimersByTime(PLUGIN_LOAD_CHECK_MS);
    expect(outcomes).toEqual([{ ok: { pluginVersion: '3.1.524.0' } }]);
  });

  // Both rows fail inside initMedia itself, so no clock is moved. The first throws while the
  // element is being typed, and the second has a document but no body to place the element in.
  it.each([
    ['an element that throws when given its type', { throwOnType: true }, {}, mediaErrors.NOT_FOUND],
    [
      'a page without a body',
      {},
      { Global: { document: { body: null }, setTimeout, clearTimeout, setInterval, clearInterval } },
      mediaErrors.OPTIONS,
    ],
  ])('reports %s at once, to both handlers', (_, options, platform, code) => {
    const { outcomes, required, init } = load('WebRtcPluginv31AdaptorFactory', options, platform);
    init();
    expect(outcomes).toEqual([{ failed: code }]);
    expect(required).toEqual([code]);
  });

  // Under the Internet Explorer name the element is appended first and typed afterwards; under any
  // other name it is typed first. The one-entry list also shows that the type was set once.
  it.each([
    ['Microsoft Internet Explorer', true],
    ['Netscape', false],
  ])('in a browser named "%s" the element is on the page when typed: %s', (appName, onPage) => {
    load('WebRtcPluginv31AdaptorFactory', {}, { Navigator: { appName } }).init();
    expect(standIn!.typedOnPage).toEqual([onPage]);
  });

  // A refused version leaves the adaptor uninitialised, so the second call runs the whole check
  // again and reports again, while reusing the element of the first. An accepted version would
  // take the short path for an initialised adaptor instead.
  it('keeps one plug-in element however often media is initialised', () => {
    const { outcomes, init } = load('WebRtcPluginv31AdaptorFactory', { version: '3.0.1.0' });
    init();
    init();
    expect(outcomes).toEqual([{ failed: mediaErrors.WRONG_VERSION }, { failed: mediaErrors.WRONG_VERSION }]);
    expect(elements()).toBe(1);
  });

  it('refuses an object that lacks an operation the adaptor needs and does not trust it', () => {
    const { adaptor, outcomes, required, init } = load('WebRtcPluginv31AdaptorFactory', {
      omit: ['createSessionDescription'],
    });
    init();
    expect(outcomes).toEqual([{ failed: mediaErrors.WRONG_VERSION }]);
    expect(required).toEqual([mediaErrors.WRONG_VERSION]);
    expect(adaptor.isInitialized()).toBe(false);
    // The library is handed to the model only after the checks pass, so a refused object's
    // operations never show up here.
    expect(adaptor.getRtcLibrary().createRTCPeerConnection).toBeUndefined();
  });

  it('follows the plug-in H.264 state events', () => {
    const { adaptor, init } = load('WebRtcPluginv31AdaptorFactory');
    // Has to precede init, because the load handler turns H.264 on in the plug-in only if the
    // setting is already on at that moment.
    adaptor.setH264Enabled(true);
    init();
    expect(standIn!.h264Enabled()).toBe(true);
    // the plug-in element, whose state handler the adaptor set
    const element = document.getElementById(PLUGIN_ELEMENT_ID) as HTMLElement & {
      onh264codecstatechange: (event: { state?: unknown }) => void;
    };
    element.onh264codecstatechange({ state: false });
    expect(adaptor.isH264Enabled()).toBe(false);
    element.onh264codecstatechange({ state: true });
    expect(adaptor.isH264Enabled()).toBe(true);
  });

  const W = mediaErrors.WRONG_VERSION;
  const N = mediaErrors.NEW_VERSION_WARNING;
  // The 3.1 rows mark the limits: 519.9 is refused, 520.0 and 522.7 give the warning, and 524.0 is
  // accepted. For "3.1" the revision is NaN, so it is neither below nor equal to any limit and
  // passes both comparisons.
  it.each<[Variant, string, 'ok' | number]>([
    ['WebRtcPluginv31AdaptorFactory', '3.1.524.0', 'ok'],
    ['WebRtcPluginv31AdaptorFactory', '3.1.600.3', 'ok'],
    ['WebRtcPluginv31AdaptorFactory', '3.1.522.7', N],
    ['WebRtcPluginv31AdaptorFactory', '3.1.520.0', N],
    ['WebRtcPluginv31AdaptorFactory', '3.1.519.9', W],
    ['WebRtcPluginv31AdaptorFactory', '3.2.530.0', W],
    ['WebRtcPluginv31AdaptorFactory', '3.0.530.0', W],
    ['WebRtcPluginv31AdaptorFactory', '2.2.477.0', W],
    ['WebRtcPluginv31AdaptorFactory', '3.1', 'ok'],
    ['WebRtcPluginv31AdaptorFactory', '3.1.524', 'ok'],
    ['WebRtcPluginv31AdaptorFactory', '3.1.522', N],
    ['WebRtcPluginv31AdaptorFactory', '3.1.524.x', 'ok'],
    ['WebRtcPluginv31AdaptorFactory', '', W],
    ['WebRtcPluginv22AdaptorFactory', '2.2.477.0', 'ok'],
    ['WebRtcPluginv22AdaptorFactory', '2.2.600.1', 'ok'],
    ['WebRtcPluginv22AdaptorFactory', '2.2.476.9', W],
    ['WebRtcPluginv22AdaptorFactory', '3.1.524.0', W],
  ])('%s with plug-in version "%s" gives %s', (variant, version, expected) => {
    const { adaptor, outcomes, required, init } = load(variant, { version });
    init();
    if (expected === 'ok') {
      expect(outcomes).toEqual([{ ok: { pluginVersion: version } }]);
      expect(required).toEqual([]);
    } else {
      // The warning also arrives through the failure callback and the core's handler, without a
      // success call, although the plug-in stays in use.
      expect(outcomes).toEqual([{ failed: expected }]);
      expect(required).toEqual([expected]);
    }
    // a warning still leaves a usable plug-in; a refusal leaves none
    expect(adaptor.isInitialized()).toBe(expected !== W);
  });
});
