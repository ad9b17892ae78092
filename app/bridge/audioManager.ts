/** The app makers' audio-route manager: routes, ringtone, vibration and Bluetooth headsets. */

export const AudioRoute = Object.freeze({
  EARPIECE: 'earpiece',
  SPEAKER: 'speaker',
  BLUETOOTH: 'bluetooth',
  NORMAL: 'normal',
});

/**
 * Derived from the values of AudioRoute, so a route added there is accepted by setMode without a
 * second list to maintain.
 */
export type AudioMode = (typeof AudioRoute)[keyof typeof AudioRoute];

export const BluetoothEvent = Object.freeze({
  BT_DEVICE_CONNECTED: 'BT_DEVICE_CONNECTED',
  BT_DEVICE_DISCONNECTED: 'BT_DEVICE_DISCONNECTED',
  BT_AUDIO_CONNECTED: 'BT_AUDIO_CONNECTED',
  BT_AUDIO_DISCONNECTED: 'BT_AUDIO_DISCONNECTED',
});

export type BluetoothEventName = (typeof BluetoothEvent)[keyof typeof BluetoothEvent];

export interface BluetoothInputDevice {
  label: string;
}

/**
 * The route members have the same literal types as the AudioRoute values, so either can be passed
 * to setMode; the two must stay in step.
 */
export interface OrvixAudioManager {
  readonly EARPIECE: 'earpiece';
  readonly SPEAKER: 'speaker';
  readonly BLUETOOTH: 'bluetooth';
  readonly NORMAL: 'normal';
  setMode(mode: AudioMode): void;
  playRingtone(): void;
  stopRingtone(): void;
  startVibrate(): void;
  stopVibrate(): void;
  endCall(): void;
  /**
   * Returns nothing: the device list or the error arrives through the callbacks.
   */
  fetchBluetoothInputDevices(
    onSuccess: (devices: BluetoothInputDevice[]) => void,
    onFailure: (error: unknown) => void,
  ): void;
  registerForBluetoothHeadsetBrodcast(callback: (event: BluetoothEventName) => void): void;
}
