import type { PluginContext } from '../common/plugin';
import * as actions from './actions';
import type { MwiData } from './reducer';
import { getMwi } from './selectors';

/** The operations of `voicemail`. */
export interface VoicemailApi {
  /** Asks the gateway for the mailbox; the outcome comes as "voicemail:change" or "voicemail:error". */
  fetch(): void;
  /** The mailbox as last reported (the empty record before any report). */
  get(): MwiData;
}

/** What the plugin adds to the instance. */
export interface VoicemailPluginApi {
  voicemail: VoicemailApi;
}

export function voicemailApi(context: PluginContext): VoicemailPluginApi {
  return {
    voicemail: {
      fetch() {
        context.dispatch(actions.fetchMwi());
      },
      get: () => getMwi(context.getState()),
    },
  };
}
