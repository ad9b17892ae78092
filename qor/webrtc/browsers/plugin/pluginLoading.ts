// Loading the browser media plug-in: its object element on the page, the wait for it to get
// ready, its identity and version check, and the operations the plug-in has nothing for.
import type { AdaptorContext } from '../../adaptor/context';
import type { WebRtcAdaptorOperations } from '../../adaptor/operations';
import { mediaErrors } from '../../mediaCodes';
import type { PluginVersion } from '../../model/webRtcAdaptorModel';
import type { PlatformNavigator } from '../../services';
import type { WebRtcPluginAdaptorModel } from './pluginModel';
import { PLUGIN_ELEMENT_ID, PLUGIN_TYPE, type MediaPluginObject } from './pluginTypes';
import type { PluginRtcLibrary, PluginVersionObject } from './webRtcLibraryDecorator';

/** How long a plug-in that was not ready on the page may take before it counts as missing. */
export const PLUGIN_LOAD_CHECK_MS = 7000;

/** What the adaptor cannot carry media without; an object lacking one is not the plug-in. */
export const REQUIRED_PLUGIN_OPERATIONS: (keyof MediaPluginObject)[] = [
  'createPeerConnection',
  'createSessionDescription',
  'getUserMedia',
  'getURLFromStream',
];

export type VersionVerdict = 'accepted' | 'warning' | 'rejected';

/**
 * The plug-in's version against the one the adaptor speaks: the same major and minor, a revision
 * and build from the minimum on, a warning below the current ones. A revision or build that is
 * missing or no number (NaN) is below no threshold, so a text such as "3.1" passes.
 */
export function checkPluginVersion(
  configured: PluginVersion,
  found: PluginVersionObject,
  text: string | undefined,
): VersionVerdict {
  if (!text) return 'rejected';
  if (found.major !== configured.major || found.minor !== configured.minor) return 'rejected';
  const below = (revision: number | undefined, build: number | undefined) =>
    found.revision < (revision ?? 0) || (found.revision === (revision ?? 0) && found.build < (build ?? 0));
  if (below(configured.min_revision, configured.min_build)) return 'rejected';
  if (below(configured.current_revision, configured.current_build)) return 'warning';
  return 'accepted';
}

/** What the plug-in layer offers beyond the operation set: the page's load handler. */
export interface PluginLoadControl {
  /** Runs the load handler of the latest initialisation, as the plug-in's onload does. */
  onQORPLoaded(): void;
}

type LoadingOps = Pick<
  WebRtcAdaptorOperations,
  | 'initMedia'
  | 'getCameraList'
  | 'getMicrophoneList'
  | 'getSpeakerList'
  | 'addRemoteCandidates'
  | 'sendBlackFrame'
> &
  PluginLoadControl;

export interface PluginLoadingContext extends AdaptorContext {
  model: WebRtcPluginAdaptorModel;
  navigator?: PlatformNavigator;
}

/** Where the plug-in adaptor keeps the load handler of its latest initialisation. */
export interface PluginLoadSlot {
  handler?: () => void;
}

const isLoaded = (element: unknown): element is MediaPluginObject =>
  Boolean(element) && typeof (element as MediaPluginObject).createPeerConnection === 'function';

export function pluginLoadingOps(ctx: PluginLoadingContext, slot: PluginLoadSlot): LoadingOps {
  const { model, logger, utils, core, global } = ctx;

  /** The page's plug-in element, when one of ours is there already. */
  function existingElement(doc: Document): HTMLObjectElement | undefined {
    const found = doc.getElementById(PLUGIN_ELEMENT_ID);
    if (!found) return undefined;
    if (found instanceof HTMLObjectElement && found.type === PLUGIN_TYPE) return found;
    // A leftover that never took the plug-in's type (its placing failed) gives way to a new one.
    found.remove();
    return undefined;
  }

  function newElement(doc: Document): HTMLObjectElement {
    const element = doc.createElement('object');
    const param = doc.createElement('param');
    param.name = 'onload';
    param.value = 'onQORPLoaded';
    element.appendChild(param);
    element.id = PLUGIN_ELEMENT_ID;
    element.width = '1px';
    element.height = '1px';
    return element;
  }

  return {
    initMedia(onSuccess, onFailure, options) {
      const configured = model.getPluginVersion();
      logger.debug(
        `Configured plugin version: ${configured.major}.${configured.minor}.${configured.current_revision}`,
      );
      if (options?.pluginLogLevel !== undefined) model.setLogLevel(options.pluginLogLevel);
      if (options?.language) model.setLanguage(options.language);
      let firstRun = true;
      const report = (code: number) => {
        utils.callFunctionIfExist(onFailure, code);
        utils.callFunctionIfExist(core.onPluginRequired, code);
      };

      const handler = () => {
        const plugin = global.document?.getElementById(PLUGIN_ELEMENT_ID) as MediaPluginObject | null;
        if (!plugin) return;
        if (model.isInitialized()) {
          utils.callFunctionIfExist(onSuccess, { pluginVersion: model.getRtcLibrary().getVersion?.() });
          return;
        }
        if (!firstRun) return;
        firstRun = false;
        logger.debug('Plugin callback');
        // The object is checked before it is trusted with media: it must be the plug-in, in a
        // version this adaptor speaks.
        // this chain's decoration is the plug-in's, which wraps the plug-in object
        const lib = ctx.decorator!(plugin) as PluginRtcLibrary;
        const text = typeof plugin.version === 'string' ? plugin.version : undefined;
        utils.callFunctionIfExist(core.setPluginVersion?.bind(core), text ?? null);
        logger.info(`Installed plugin version: ${text}`);
        const missing = REQUIRED_PLUGIN_OPERATIONS.filter((name) => typeof plugin[name] !== 'function');
        const verdict = missing.length
          ? 'rejected'
          : checkPluginVersion(configured, lib.getCurrentPluginVersionObject(), text);
        if (verdict === 'rejected') {
          if (missing.length) logger.error(`Plugin lacks ${missing.join(', ')}`);
          logger.error('Plugin version not supported');
          report(mediaErrors.WRONG_VERSION);
          return;
        }
        model.setRtcLibrary(lib);
        if (model.isH264Enabled()) lib.enableH264?.();
        lib.checkMediaSourceAvailability!((info) => model.setMediaSources(info));
        lib.setH264CodecStateChangeHandler((event: { state?: unknown } | undefined) =>
          model.setH264Enabled(event?.state === true),
        );
        model.setInitialized(true);
        if (verdict === 'warning') {
          logger.warn('New plugin version warning');
          report(mediaErrors.NEW_VERSION_WARNING);
        } else {
          utils.callFunctionIfExist(onSuccess, { pluginVersion: text });
        }
        lib.setLang(model.getLanguage());
      };
      slot.handler = handler;

      const doc = global.document;
      const body = doc?.body;
      if (!doc || !body || typeof body.appendChild !== 'function') {
        logger.error('Could not inject plugin in container');
        report(mediaErrors.OPTIONS);
        return;
      }
      // One plug-in element per page: a later initialisation uses the one already there.
      if (!existingElement(doc)) {
        const element = newElement(doc);
        try {
          if (ctx.navigator?.appName === 'Microsoft Internet Explorer') {
            body.appendChild(element);
            element.type = PLUGIN_TYPE;
          } else {
            element.type = PLUGIN_TYPE;
            body.appendChild(element);
          }
        } catch (e) {
          logger.error(`Could not place the plugin: ${(e as Error)?.message ?? e}`);
          element.remove();
          firstRun = false;
          report(mediaErrors.NOT_FOUND);
          return;
        }
      }
      if (isLoaded(doc.getElementById(PLUGIN_ELEMENT_ID))) {
        handler();
        return;
      }
      global.setTimeout(() => {
        if (model.isInitialized()) return;
        if (!isLoaded(doc.getElementById(PLUGIN_ELEMENT_ID))) {
          report(mediaErrors.NOT_FOUND);
          return;
        }
        slot.handler?.();
      }, PLUGIN_LOAD_CHECK_MS);
    },

    onQORPLoaded: () => slot.handler?.(),
    getCameraList() {},
    getMicrophoneList() {},
    getSpeakerList() {},
    addRemoteCandidates() {
      logger.warn('addIceCandidates does not work on plugin');
    },
    sendBlackFrame() {},
  };
}
