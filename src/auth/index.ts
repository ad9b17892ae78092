import { put } from 'redux-saga/effects';
import { deepCopy } from '../common/deepCopy';
import { mergeValues } from '../common/mergeValues';
import type { Plugin } from '../common/plugin';
import { update } from '../config/actions';
import { mapEvents } from '../events/actions';
import { getLogManager } from '../logs/logManager';

const log = getLogManager().getLogger('AUTH');

// Placeholder record of the authentication plugin, so the SDK can be assembled; the plugin's
// own module replaces it and keeps the factory's name.

/** The gateway authentication plugin. */
export function authLink(options?: Record<string, any>): Plugin {
  const completed = mergeValues({}, options);
  if (!completed.subscription?.server) {
    log.error('No server configuration provided. Please provide proper authentication configurations.');
  }
  return {
    name: 'authentication',
    capabilities: ['connect', 'userCredentialsAuth', 'updateConnection', 'services'],
    reducer: (state: Record<string, unknown> = {}) => state,
    selector: (slice: unknown) => deepCopy(slice),
    api: () => ({}),
    init: function* authInit() {
      yield put(update(completed, 'authentication'));
      yield put(mapEvents({}));
    },
    sagas: [],
  };
}
