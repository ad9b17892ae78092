import { describe, expect, it, vi } from 'vitest';
import { ServiceContainer } from '../container';
import { LogManagerImpl } from '../logmanager';
import { createQor } from '../next';
import { MemoryStorage } from '../platform';
import { mediaErrors as webRtcMediaErrors } from '../webrtc/mediaCodes';
import { CallImpl, MediaErrors } from './callImpl';
import { mediaErrors } from './module';
import { FakeCallControlService } from './ruv/testing/fakeCallControlService';
import { FakeWebRtcManager } from './ruv/testing/fakeWebRtcManager';
import type { IncomingCall } from './ruv/callObjects';
import type { CallFacadeServices } from './callImpl';
import type { CallControlServiceImpl } from './ruv/callControlService';
import type { WebRtcManager } from '../webrtc/webRtcManager';

interface Recorded {
  member: string;
  args: unknown[];
}

/** A stand-in manager that records every member called and answers with a marker value. */
function recordingManager<Manager extends object>(name: string, log: Recorded[]): Manager {
  // every member name answers, so the proxy stands in for either manager
  return new Proxy({} as Manager, {
    get:
      (_t, member: string) =>
      (...args: unknown[]) => {
        log.push({ member: `${name}.${member}`, args });
        return `${name}.${member} result`;
      },
  });
}

function facadeOverRecorders() {
  const log: Recorded[] = [];
  const container = new ServiceContainer<CallFacadeServices>();
  container.register('CallManager', () => recordingManager('CM', log));
  container.register('RccManager', () => recordingManager('RCC', log));
  return { facade: new CallImpl(container), log };
}

const ok = () => 'ok';
const fail = () => 'fail';

describe('call facade operations', () => {
  // [operation, arguments, manager member called, its arguments, whether the result is handed back]
  const rows: Array<[string, unknown[], string, unknown[], boolean]> = [
    [
      'initMedia',
      [ok, fail, { iceserver: [] }],
      'CM.initMedia',
      [{ options: { iceserver: [] } }, ok, fail],
      false,
    ],
    ['set_logSeverityLevel', [4], 'CM.set_logSeverityLevel', [{ level: 4 }], false],
    ['enable_logCallback', [], 'CM.enable_logCallback', [], false],
    ['disable_logCallback', [], 'CM.disable_logCallback', [], false],
    ['get_audioInDeviceCount', [], 'CM.get_audioInDeviceCount', [], true],
    ['get_audioOutDeviceCount', [], 'CM.get_audioOutDeviceCount', [], true],
    ['get_videoDeviceCount', [], 'CM.get_videoDeviceCount', [], true],
    ['hasVideoDevice', [], 'CM.hasVideoDevice', [], true],
    ['hasAudioDevice', [], 'CM.hasAudioDevice', [], true],
    [
      'getUserMedia',
      [ok, fail, { audio: true }],
      'CM.getUserMedia',
      [{ options: { audio: true }, privateStream: true }, ok, fail],
      false,
    ],
    [
      'showSettingsWindow',
      [ok, fail, { a: 1 }],
      'CM.showSettingsWindow',
      [{ options: { a: 1 } }, ok, fail],
      false,
    ],
    ['getLocalVideoResolutions', [], 'CM.getLocalVideoResolutions', [], true],
    ['getRemoteVideoResolutions', [], 'CM.getRemoteVideoResolutions', [], true],
    ['isPluginEnabled', [], 'CM.isPluginEnabled', [], true],
    ['getIncomingCallById', ['c-7'], 'CM.getIncomingCallById', [{ callid: 'c-7' }], true],
    [
      'createStreamRenderer',
      ['stream', 'div', { muted: true }],
      'CM.createStreamRenderer',
      [{ stream: 'stream', container: 'div', options: { muted: true } }],
      true,
    ],
    ['disposeStreamRenderer', ['div'], 'CM.disposeStreamRenderer', [{ container: 'div' }], false],
    [
      'createLocalAudioBridge',
      [ok, fail, { x: 1 }],
      'CM.createLocalAudioBridge',
      [{ x: 1 }, ok, fail],
      false,
    ],
    [
      'clickToCall',
      ['alice', 'bob', ok, fail],
      'CM.clickToCall',
      [{ callingParty: 'alice', calledParty: 'bob' }, ok, fail],
      false,
    ],
    [
      'getIMRN',
      ['realm', 'src', 'dst', ok, fail],
      'CM.getIMRN',
      [{ realm: 'realm', source: 'src', destination: 'dst' }, ok, fail],
      false,
    ],
    ['getStreamById', ['s1'], 'CM.getStreamById', [{ streamId: 's1' }], true],
    ['removeStreamById', ['s1'], 'CM.removeStreamById', [{ streamId: 's1' }], false],
    ['setSelectedMicrophoneId', ['m1'], 'CM.setSelectedMicrophoneId', [{ microphoneId: 'm1' }], false],
    ['setSelectedCameraId', ['k1'], 'CM.setSelectedCameraId', [{ cameraId: 'k1' }], false],
    [
      'setSelectedSpeakerId',
      ['sp', ok, fail],
      'CM.setSelectedSpeakerId',
      [{ speakerId: 'sp' }, ok, fail],
      false,
    ],
    ['getCameraList', [ok], 'CM.getCameraList', [{ onSuccess: ok }], false],
    ['getMicrophoneList', [ok], 'CM.getMicrophoneList', [{ onSuccess: ok }], false],
    ['getSpeakerList', [ok], 'CM.getSpeakerList', [{ onSuccess: ok }], false],
    ['changeDevices', [{ callid: 'c1' }, ok, fail], 'CM.changeDevices', [{ callid: 'c1' }, ok, fail], false],
    ['changeSpeaker', ['sp', ok, fail], 'CM.changeSpeaker', [{ speakerId: 'sp' }, ok, fail], false],
    [
      'startMonitorDevice',
      ['desk-1', ok, fail],
      'RCC.startMonitorDevice',
      [{ deviceID: 'desk-1' }, ok, fail],
      false,
    ],
    ['stopMonitorDevice', [ok, fail], 'RCC.stopMonitorDevice', [ok, fail], false],
    ['getRCCDeviceList', [ok, fail], 'RCC.getDeviceList', [ok, fail], false],
    ['setOnMonitorSessionLost', [ok], 'RCC.setOnMonitorSessionLost', [{ callback: ok }], false],
    ['setOnMonitorSessionRefreshed', [ok], 'RCC.setOnMonitorSessionRefreshed', [{ callback: ok }], false],
    ['setOnMonitorSessionTerminated', [ok], 'RCC.setOnMonitorSessionTerminated', [{ callback: ok }], false],
  ];

  it.each(rows)(
    '%s hands its arguments on as the manager expects them',
    (op, args, member, expected, result) => {
      const { facade, log } = facadeOverRecorders();
      const returned = (facade as unknown as Record<string, (...a: unknown[]) => unknown>)[op](...args);
      expect(log).toEqual([{ member, args: expected }]);
      expect(returned).toBe(result ? `${member} result` : undefined);
    },
  );

  it('passes an absent argument on as an absent member, without defaults', () => {
    const { facade, log } = facadeOverRecorders();
    facade.getUserMedia();
    expect(log[0].args[0]).toEqual({ options: undefined, privateStream: true });
    expect('options' in (log[0].args[0] as object)).toBe(true);
  });
});

describe('startCall routing', () => {
  it('hands the call manager exactly the six positional fields when no options are given', () => {
    const { facade, log } = facadeOverRecorders();
    facade.startCall('alice', { firstName: 'A' }, 'bob', ok, fail, true, false, { w: 1 });
    expect(log).toHaveLength(1);
    expect(log[0].member).toBe('CM.start');
    expect(log[0].args).toEqual([
      {
        from: 'alice',
        contact: { firstName: 'A' },
        to: 'bob',
        isVideoEnabled: true,
        sendInitialVideo: false,
        videoResolution: { w: 1 },
      },
      ok,
      fail,
    ]);
    expect(Object.keys(log[0].args[0] as object)).toEqual([
      'from',
      'contact',
      'to',
      'isVideoEnabled',
      'sendInitialVideo',
      'videoResolution',
    ]);
  });

  it.each([
    ['no service name', { isAudioEnabled: true }, 'CM.start'],
    ['upper-case RCC', { serviceName: 'RCC' }, 'CM.start'],
    ['rcc with a space', { serviceName: 'rcc ' }, 'CM.start'],
    ['another service', { serviceName: 'call' }, 'CM.start'],
    ['exactly rcc', { serviceName: 'rcc' }, 'RCC.start'],
  ])('with %s goes to %s', (_name, options, member) => {
    const { facade, log } = facadeOverRecorders();
    facade.startCall('a', undefined, 'b', ok, fail, false, false, undefined, options);
    expect(log.map((l) => l.member)).toEqual([member]);
    expect(log[0].args[0]).toMatchObject({ to: 'b', ...options });
  });

  it('lets an option named like a positional field win, sharing nested records', () => {
    const { facade, log } = facadeOverRecorders();
    const customParameters = [{ name: 'x', value: '1' }];
    facade.startCall('a', undefined, 'b', ok, fail, false, false, undefined, {
      to: 'carol',
      customParameters,
    });
    const record = log[0].args[0] as Record<string, unknown>;
    expect(record.to).toBe('carol');
    expect(record.customParameters).toBe(customParameters);
  });
});

describe('hasGotCalls routing', () => {
  it.each([
    [undefined, 'CM.hasGotCalls'],
    [{}, 'CM.hasGotCalls'],
    [{ serviceName: 'RCC' }, 'CM.hasGotCalls'],
    [{ serviceName: 'rcc' }, 'RCC.hasGotCalls'],
  ])('with %j asks %s', (options, member) => {
    const { facade, log } = facadeOverRecorders();
    expect(facade.hasGotCalls(options)).toBe(`${member} result`);
    expect(log).toEqual([{ member, args: [] }]);
  });
});

describe('call tables', () => {
  it('numbers states from zero and keeps texts for local status codes', () => {
    const { facade } = facadeOverRecorders();
    expect(facade.States.IN_CALL).toBe(0);
    expect(facade.States.REPLACING).toBe(15);
    expect(Object.values(facade.States)).toEqual([...Array(16).keys()]);
    expect(facade.MediaStates).toEqual({
      NEW: 0,
      CHECKING: 1,
      CONNECTED: 2,
      COMPLETED: 3,
      FAILED: 4,
      DISCONNECTED: 5,
      CLOSED: 6,
    });
    expect(facade.HoldStates).toEqual({ LOCAL_HOLD: 0, REMOTE_HOLD: 1, BOTH_HOLD: 2 });
    expect(Object.values(facade.LOCAL_STATUS_CODES)).toEqual([
      '9900',
      '9901',
      '9902',
      '9903',
      '9904',
      '9905',
    ]);
    expect(Object.keys(facade.LOCAL_REASON_TEXTS)).toEqual(Object.keys(facade.LOCAL_STATUS_CODES));
    // the call manager's join and remote-transfer codes have no name here
    expect(Object.values(facade.LOCAL_STATUS_CODES)).not.toContain('9906');
  });

  it('shares one media error table with the WebRTC layer', () => {
    const { facade } = facadeOverRecorders();
    expect(facade.MediaErrors).toBe(webRtcMediaErrors);
    expect(mediaErrors).toBe(MediaErrors);
    expect(facade.MediaErrors).toEqual({
      NOT_FOUND: 1,
      NOT_ALLOWED: 2,
      OPTIONS: 3,
      WRONG_VERSION: 4,
      NOT_INITIALIZED: 5,
      NEW_VERSION_WARNING: 6,
      INVALID_PARAMETER: 7,
      NO_SCREENSHARING_WARNING: 8,
    });
  });

  it('starts with empty slots and zero video states', () => {
    const { facade } = facadeOverRecorders();
    expect([facade.onReceived, facade.onCallReplaceReceived, facade.onOutgoingCall]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect([facade.localVideoState, facade.remoteVideoState]).toEqual([0, 0]);
    expect(new facade.IncomingCall()).toEqual({});
  });
});

describe('the facade inside a core', () => {
  function core() {
    const webRtc = new FakeWebRtcManager();
    const gateway = new FakeCallControlService();
    const lines: Array<{ logger: string; level: string; message: string }> = [];
    const qor = createQor({
      global: { localStorage: new MemoryStorage() },
      navigator: { userAgent: 'test' },
      configure: (c) => {
        // the fakes stand in for the real services by their ports
        c.register('WebRtcManager', () => webRtc as unknown as WebRtcManager);
        c.register('CallControlService', () => gateway as unknown as CallControlServiceImpl);
      },
    });
    const logManager = qor.logManager as LogManagerImpl;
    logManager.initLogging((logger: string, level: string, record: { message: string }) => {
      lines.push({ logger, level, message: record.message });
    }, true);
    return { qor, facade: qor.call as CallImpl, gateway, lines };
  }

  const offer = (id: string) => ({
    eventType: 'call',
    sessionParams: {
      sessionData: id,
      sdp: 'v=0\r\no=- 1 1 IN IP4 192.0.2.1\r\ns=-\r\nc=IN IP4 192.0.2.1\r\nt=0 0\r\nm=audio 4000 RTP/SAVPF 111\r\na=rtpmap:111 opus/48000/2\r\na=sendrecv\r\n',
      actions: ['answer', 'reject', 'forward'],
    },
    callNotificationParams: { callerDisplayNumber: '+85212345678', callerName: 'Bob' },
  });

  it('hands a gateway incoming call to onReceived, and the call object works through the call manager', async () => {
    const { qor, facade, gateway } = core();
    const received: IncomingCall[] = [];
    facade.onReceived = (call: IncomingCall) => received.push(call);
    qor.NotificationCallbacks!.call(offer('in-1'));
    expect(received).toHaveLength(1);
    expect(received[0].getId()).toBe('in-1');
    expect(received[0].callerNumber).toBe('+85212345678');
    expect(facade.hasGotCalls()).toBe(true);
    expect(facade.hasGotCalls({ serviceName: 'rcc' })).toBe(false);

    await new Promise<unknown>((resolve, reject) => received[0].reject(resolve, reject));
    expect(gateway.sent('reject').map((r) => r.args[0])).toEqual(['in-1']);
  });

  it('keeps the incoming call when the listener throws, and logs the exception', () => {
    const { qor, facade, lines } = core();
    facade.onReceived = () => {
      throw new Error('listener broke');
    };
    qor.NotificationCallbacks!.call(offer('in-2'));
    expect(facade.hasGotCalls()).toBe(true);
    const line = lines.find((l) => l.logger === 'utils' && l.level === 'ERROR');
    expect(line?.message).toMatch(/^Exception occured: listener broke\n/);
  });

  it('refuses remote-call-control operations with the state error while no device subscription stands', () => {
    const { facade } = core();
    const outcomes: unknown[] = [];
    const onFailure = vi.fn((code?: unknown) => outcomes.push(code));
    facade.startMonitorDevice('desk-1', undefined, onFailure);
    facade.getRCCDeviceList(undefined, onFailure);
    facade.stopMonitorDevice(undefined, onFailure);
    facade.startCall('a', undefined, 'b', undefined, onFailure, false, false, undefined, {
      serviceName: 'rcc',
    });
    expect(outcomes).toEqual([3, 3, 3, 3]);
  });
});
