/**
 * The SDK manager's call half over a real SDK instance, for tests that carry a real call on the
 * call page: admission of one call at a time, the call topics republished on the bus, answer and
 * end with the remote container, and the route choices from the audio manager.
 */
import type { OrvixAudioManager } from '../../app/bridge';
import type { EventBus } from '../../app/events';
import { filterDialledNumber } from '../../app/numberFilter';
import type { ZemboInstance } from '../../src/index.link';
import type { AudioRouteOption, CallScreenManager, ScreenCall } from '../callpage/callScreen';

export interface SdkCallManagerOptions {
  bus: EventBus;
  remoteContainer: HTMLElement;
  audioManager: OrvixAudioManager;
  /** Runs SDK callbacks where the page sees their effects. */
  enter: (run: () => void) => void;
  /** Opens the call page for an admitted call. */
  present: (callId: string) => void;
}

export function sdkCallManager(sdk: ZemboInstance, options: SdkCallManagerOptions): CallScreenManager {
  const { bus, audioManager, enter } = options;
  const callOptions = {
    isVideoEnabled: false,
    isAudioEnabled: true,
    remoteVideoContainer: options.remoteContainer,
  };
  const all = (): ScreenCall[] => sdk.call.getAll();
  const inState = (state: string) => all().filter((c) => c.state === state);
  const manager: CallScreenManager = {
    zembo: sdk,
    answerCall() {
      audioManager.stopRingtone();
      audioManager.stopVibrate();
      const ringing = inState(sdk.call.states.RINGING)[0];
      if (ringing) sdk.call.answer(ringing.id, callOptions);
    },
    endCall: (call) => sdk.call.end(call.id),
    rejectRingingCalls: () => inState(sdk.call.states.RINGING).forEach((c) => sdk.call.reject(c.id)),
    getAudioDevices(callback) {
      const base: AudioRouteOption[] = [
        { mode: audioManager.EARPIECE, label: 'Earpiece', icon: 'phone-portrait' },
        { mode: audioManager.SPEAKER, label: 'Speaker', icon: 'megaphone' },
      ];
      audioManager.fetchBluetoothInputDevices(
        (devices) =>
          callback([
            ...base,
            ...devices.map((d) => ({ mode: audioManager.BLUETOOTH, label: d.label, icon: 'bluetooth' })),
          ]),
        () => callback(base),
      );
    },
    getAllOngoingCalls: () => all().filter((c) => c.state !== sdk.call.states.ENDED),
    hasOngoingCall: () => manager.getAllOngoingCalls().length > 0,
    getCallListINCALL: () => inState(sdk.call.states.IN_CALL),
    filteredContactNo: filterDialledNumber,
  };
  let presented = false;
  sdk.on('call:receive', (record: { callId: string }) =>
    enter(() => {
      if (manager.getAllOngoingCalls().length > 1) return sdk.call.reject(record.callId);
      if (presented) return void bus.publish('zembo:call:received', record);
      presented = true;
      options.present(record.callId);
    }),
  );
  sdk.on('call:stateChange', (record: unknown) =>
    enter(() => void bus.publish('zembo:call:statechange', record)),
  );
  sdk.on('call:error', (record: unknown) => enter(() => void bus.publish('zembo:call:error', record)));
  return manager;
}
