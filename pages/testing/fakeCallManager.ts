/**
 * A stand-in for the SDK manager as the call screen sees it: calls kept in a list the test
 * changes, the SDK's call operations recorded, and the route choices built as the manager builds
 * them (earpiece, speaker, then one per Bluetooth device of the bridge). Calls and operations are
 * those of the instance the manager holds; a reconnection replaces it.
 */
import type { OrvixAudioManager } from '../../app/bridge';
import { filterDialledNumber } from '../../app/numberFilter';
import type { AudioRouteOption, ZemboCall } from '../../app/zembo/zemboManager';
import type { CallScreenManager, CallScreenSdk } from '../callpage/callScreen';

export interface SdkOperation {
  op: 'mute' | 'unmute' | 'sendDTMF';
  callId: string;
  tone?: string;
}

/** One SDK instance: its own calls, and the call operations asked of it. */
export class FakeCallSdk implements CallScreenSdk {
  readonly calls: ZemboCall[] = [];
  readonly operations: SdkOperation[] = [];
  readonly call: CallScreenSdk['call'] = {
    getById: (id) => {
      const call = this.calls.find((c) => c.id === id);
      return call && { ...call };
    },
    mute: (callId) => void this.operations.push({ op: 'mute', callId }),
    unmute: (callId) => void this.operations.push({ op: 'unmute', callId }),
    sendDTMF: (callId, tone) => void this.operations.push({ op: 'sendDTMF', callId, tone }),
  };
}

export class FakeCallManager implements CallScreenManager {
  readonly managerCalls: string[] = [];
  audioDevices: AudioRouteOption[] = [];
  /** Calls that reached the app in the background. */
  readonly backgroundCalls = new Set<string>();
  zembo = new FakeCallSdk();

  constructor(private readonly audio: OrvixAudioManager) {}

  get calls(): ZemboCall[] {
    return this.zembo.calls;
  }

  get operations(): SdkOperation[] {
    return this.zembo.operations;
  }

  /** Makes a new instance, as a reconnection does; the released one keeps its calls. */
  replaceInstance(): FakeCallSdk {
    const released = this.zembo;
    this.zembo = new FakeCallSdk();
    return released;
  }

  /** Adds a call or moves it to a state. */
  setCall(id: string, state: string, fields: Partial<ZemboCall> = {}): void {
    const existing = this.calls.find((c) => c.id === id);
    if (existing) Object.assign(existing, fields, { state });
    else this.calls.push({ id, state, ...fields });
  }

  /** As the manager answers: the ring stops first. */
  answerCall(): void {
    this.audio.stopRingtone();
    this.audio.stopVibrate();
    this.managerCalls.push('answerCall');
  }
  endCall(call: { id: string }): void {
    this.managerCalls.push(`endCall ${call.id}`);
  }
  rejectRingingCalls(): void {
    this.managerCalls.push('rejectRingingCalls');
  }
  getAudioDevices(callback: (devices: AudioRouteOption[]) => void): void {
    const base: AudioRouteOption[] = [
      { mode: this.audio.EARPIECE, label: 'Earpiece', icon: 'phone-portrait' },
      { mode: this.audio.SPEAKER, label: 'Speaker', icon: 'megaphone' },
    ];
    const hand = (list: AudioRouteOption[]) => {
      this.audioDevices = list;
      callback(list);
    };
    this.audio.fetchBluetoothInputDevices(
      (devices) =>
        hand([
          ...base,
          ...devices.map((d) => ({ mode: this.audio.BLUETOOTH, label: d.label, icon: 'bluetooth' })),
        ]),
      () => hand(base),
    );
  }
  getAllOngoingCalls(): ZemboCall[] {
    return this.calls.filter((c) => c.state !== 'ENDED');
  }
  hasOngoingCall(): boolean {
    return this.getAllOngoingCalls().length > 0;
  }
  getCallListINCALL(): ZemboCall[] {
    return this.calls.filter((c) => c.state === 'IN_CALL');
  }
  isCallReceivedInBackground(callId: string): boolean {
    return this.backgroundCalls.has(callId);
  }
  markCallReceivedInBackground(callId: string): void {
    this.backgroundCalls.add(callId);
  }
  filteredContactNo(number: string): string {
    return filterDialledNumber(number);
  }
}
