/*
 * Runs the call-control service against a local recording server and checks both the requests it
 * sends and what its callbacks receive. The rig function builds a fresh client for a test, with a
 * mocked SDP pipeline, in-memory storage and captured logs, and run turns the two callbacks into
 * one promise. A table of rows covers the plain form of the operations; later groups vary the
 * configuration, the replies and the failures. The server is shared by the whole file, so its
 * recorded requests and queued replies are cleared before each test, and a test must queue its
 * replies before it calls the service.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceContainer } from '../../container';
import { Errors } from '../../errors';
import {
  nodeXMLHttpRequest,
  startRecordingServer,
  type RecordingServer,
} from '../../http/testing/recordingServer';
import type { LogObject } from '../../logmanager';
import { createQor } from '../../next';
import { MemoryStorage } from '../../platform';
import type { CallControlServiceImpl, SdpPipelineFn } from './callControlService';

/**
 * Created once and passed to each rig as the global XMLHttpRequest, so requests travel over real
 * HTTP to the recording server.
 */
const XHR = nodeXMLHttpRequest();
let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the array in place. Many tests read requests[0] or count the entries, so a leftover
  // request from an earlier test would be taken for their own.
  server.requests.length = 0;
  server.replies = [];
  server.fallback = {};
});

const SDP = 'v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\n';
/**
 * Differs from SDP by one added line, so a body shows whether the SDP went through the pipeline
 * (PIPED) or around it (SDP).
 */
const PIPED = `${SDP}a=piped\r\n`;
const USER = '/rest/version/1/user/alice@x.com';
/**
 * With anonymous set, the path segment user becomes anonymous while the address after it stays the
 * same.
 */
const ANON = '/rest/version/1/anonymous/alice@x.com';

/**
 * Builds one client per call, so configuration and stored values don't carry over between tests.
 * The container is captured during createQor, and the pipeline mock is returned so that a test can
 * inspect its calls or make it throw.
 */
function rig(setup: Record<string, unknown> = {}) {
  let container!: ServiceContainer;
  const pipeline = vi.fn<SdpPipelineFn>(() => PIPED);
  const storage = new MemoryStorage();
  const core = createQor({
    global: { XMLHttpRequest: XHR, localStorage: storage },
    configure: (c) => {
      container = c;
      c.register('SdpPipeline', () => pipeline);
    },
  });
  const logs: LogObject[] = [];
  // Collects log records in an array. It is hooked up before setup and before the service is used,
  // so the records of the operation under test end up in it.
  (core.logManager as { initLogging(h: unknown, on: boolean): boolean }).initLogging(
    (_n: string, _l: string, r: LogObject) => logs.push(r),
    true,
  );
  // The test's own settings are spread last and so override the defaults, as when a test replaces
  // restUrl.
  core.setup({ protocol: 'http', restUrl: '127.0.0.1', restPort: server.port, ...setup }, true);
  core.setUserAuth('alice@x.com', 'pw');
  return {
    svc: container.get('CallControlService')!,
    config: container.get('Config')!,
    pipeline,
    storage,
    logs,
  };
}

type Outcome = { kind: 'success' | 'failure'; value: unknown };
type Svc = CallControlServiceImpl;
/**
 * The service is a parameter because the tables are built when the file loads, before any rig
 * exists.
 */
type Op = (svc: Svc, ok: (v: unknown) => void, fail: (v: unknown) => void) => void;

/**
 * Settles on whichever callback comes first and never rejects for a reported failure. An exception
 * thrown synchronously by the operation does reject it, because it is raised inside the promise
 * executor.
 */
function run(svc: Svc, op: Op): Promise<Outcome> {
  return new Promise((resolve) => {
    op(
      svc,
      (value) => resolve({ kind: 'success', value }),
      (value) => resolve({ kind: 'failure', value }),
    );
  });
}

const CP = [{ name: 'X-Header', value: 'v' }];
const SESSION = `${USER}/callControl/callSessions/c1`;

/**
 * One operation in its plain form: the call to make, the request it must produce and the result
 * expected from the reply.
 */
interface Row {
  name: string;
  op: Op;
  method: string;
  url: string;
  body: unknown;
  /** [call id, operation, type] the SDP goes through, or null when none. */
  piped: [string | undefined, string, string] | null;
  reply?: object;
  /**
   * What the success callback must receive. When left out, the whole reply is expected, or an
   * empty object when there is no reply either.
   */
  value?: unknown;
}

const rows: Row[] = [
  {
    name: 'startCall',
    // No call id exists yet, so the pipeline gets undefined in its place. The new id is taken out
    // of sessionData in the reply.
    op: (s, ok, fail) => s.startCall('sip:a@x', 'sip:b@x', SDP, ok, fail, CP),
    method: 'POST',
    url: `${USER}/callControl`,
    body: {
      callControlRequest: {
        type: 'callStart',
        from: 'sip:a@x',
        to: 'sip:b@x',
        sdp: PIPED,
        customParameters: CP,
      },
    },
    piped: [undefined, 'START_CALL', 'offer'],
    reply: { callControlResponse: { statusCode: 0, sessionData: 'new-id' } },
    value: 'new-id',
  },
  {
    name: 'audit',
    op: (s, ok, fail) => s.audit('c1', ok, fail),
    method: 'PUT',
    url: SESSION,
    body: { callControlRequest: { type: 'audit' } },
    piped: null,
  },
  ...(
    [
      ['hold', 'HOLD'],
      ['unhold', 'UNHOLD'],
      ['reinvite', 'UPDATE'],
    ] as const
  ).map(([name, operation]): Row => ({
    name,
    // The three operations send the same startCallUpdate request; only the operation name given to
    // the pipeline tells them apart, and reinvite is named UPDATE there.
    op: (s, ok, fail) => s[name]('c1', SDP, ok, fail),
    method: 'PUT',
    url: SESSION,
    body: { callControlRequest: { type: 'startCallUpdate', sdp: PIPED } },
    piped: ['c1', operation, 'offer'],
  })),
  {
    name: 'respondCallUpdate',
    // The empty list of custom parameters is still sent as a member; it is not treated as absent.
    op: (s, ok, fail) => s.respondCallUpdate('c1', SDP, ok, fail, []),
    method: 'PUT',
    url: SESSION,
    body: { callControlRequest: { type: 'respondCallUpdate', sdp: PIPED, customParameters: [] } },
    piped: ['c1', 'UPDATE', 'answer'],
  },
  ...(
    [
      ['respondToRemoteHold', 'HOLD'],
      ['respondToRemoteUnhold', 'UNHOLD'],
    ] as const
  ).map(([name, operation]): Row => ({
    name,
    // Both send the same request type as respondCallUpdate. The SDP now counts as an answer, while
    // the pipeline still learns whether it is for a hold or an unhold.
    op: (s, ok, fail) => s[name]('c1', SDP, ok, fail),
    method: 'PUT',
    url: SESSION,
    body: { callControlRequest: { type: 'respondCallUpdate', sdp: PIPED } },
    piped: ['c1', operation, 'answer'],
  })),
  {
    name: 'join',
    // Joining makes a new call out of two, so both ids go into the body, the pipeline gets no call
    // id, and the id of the joined call comes back as the value. The URL ends in a slash, unlike
    // that of startCall.
    op: (s, ok, fail) => s.join('c1', 'c2', SDP, ok, fail),
    method: 'POST',
    url: `${USER}/callControl/`,
    body: {
      callControlRequest: { type: 'join', firstSessionData: 'c1', secondSessionData: 'c2', sdp: PIPED },
    },
    piped: [undefined, 'UPDATE', 'offer'],
    reply: { callControlResponse: { sessionData: 'joined' } },
    value: 'joined',
  },
  {
    name: 'refer',
    // The target is the second argument and becomes to; the third argument becomes from. Swapping
    // them would refer the call to the wrong party.
    op: (s, ok, fail) => s.refer('c1', 'sip:target@x', 'sip:me@x', ok, fail),
    method: 'PUT',
    url: SESSION,
    body: { callControlRequest: { type: 'refer', from: 'sip:me@x', to: 'sip:target@x' } },
    piped: null,
  },
  {
    name: 'endCall',
    // The reason is percent-encoded into the query, with each space as %20, and the DELETE still
    // carries an empty JSON object.
    op: (s, ok, fail) => s.endCall('c1', ok, fail, 'Ended by local user'),
    method: 'DELETE',
    url: `${SESSION}?reasonText=Ended%20by%20local%20user`,
    body: {},
    piped: null,
  },
  {
    name: 'answerCall',
    op: (s, ok, fail) => s.answerCall('c1', SDP, ok, fail),
    method: 'PUT',
    url: SESSION,
    body: { callControlRequest: { type: 'callAnswer', sdp: PIPED } },
    piped: ['c1', 'ANSWER_CALL', 'answer'],
  },
  {
    name: 'sendCustomParameters',
    // The type on the wire is sendCustomHeaders, which differs from the method's name.
    op: (s, ok, fail) => s.sendCustomParameters('c1', CP, ok, fail),
    method: 'PUT',
    url: SESSION,
    body: { callControlRequest: { type: 'sendCustomHeaders', customParameters: CP } },
    piped: null,
  },
  {
    name: 'reject',
    // Reject and forward post to calldisposition with the call id in the body, where the session
    // operations put it in the URL.
    op: (s, ok, fail) => s.reject('c1', ok, fail),
    method: 'POST',
    url: `${USER}/calldisposition`,
    body: { callDispositionRequest: { action: 'reject', sessionData: 'c1' } },
    piped: null,
  },
  {
    name: 'forward',
    op: (s, ok, fail) => s.forward('c1', 'sip:fw@x', ok, fail),
    method: 'POST',
    url: `${USER}/calldisposition`,
    body: { callDispositionRequest: { action: 'forward', sessionData: 'c1', address: 'sip:fw@x' } },
    piped: null,
  },
  {
    name: 'transfer',
    // The call being transferred, c1, is in the URL; c2 in sessionData is the other call. A direct
    // transfer passes undefined there.
    op: (s, ok, fail) => s.transfer('c1', 'sip:t@x', 'c2', ok, fail),
    method: 'PUT',
    url: SESSION,
    body: { callControlRequest: { type: 'transfer', address: 'sip:t@x', sessionData: 'c2' } },
    piped: null,
  },
  {
    name: 'clickToCall',
    op: (s, ok, fail) => s.clickToCall('sip:a@x', 'sip:b@x', ok, fail),
    method: 'POST',
    url: `${USER}/clicktocall`,
    body: { clickToCallRequest: { callingParty: 'sip:a@x', calledParty: 'sip:b@x' } },
    piped: null,
  },
  {
    name: 'getIMRN',
    // The destination b@x goes out as sip:b@x, while the source is sent as given. Only the imrn
    // string is handed on from the reply.
    op: (s, ok, fail) => s.getIMRN('pool1', 'sip:a@x', 'b@x', ok, fail),
    method: 'POST',
    url: `${USER}/imrn`,
    body: { imrnRequest: { realm: 'pool1', sourceAddress: 'sip:a@x', destinationAddress: 'sip:b@x' } },
    piped: null,
    reply: { imrnResponse: { imrn: '+85212345678' } },
    value: '+85212345678',
  },
  {
    name: 'acceptCallReplace',
    // The SDP is sent as passed in, without the pipeline, so the body holds SDP and not PIPED. The
    // reply reaches the callback whole.
    op: (s, ok, fail) => s.acceptCallReplace({ id: 'c1', sdp: SDP }, ok, fail, CP),
    method: 'PUT',
    url: SESSION,
    body: { callControlRequest: { type: 'acceptCallReplace', sdp: SDP, customParameters: CP } },
    piped: null,
    reply: { r: 1 },
    value: { r: 1 },
  },
  {
    name: 'rejectCallReplace',
    op: (s, ok, fail) => s.rejectCallReplace({ id: 'c1' }, ok, fail),
    method: 'PUT',
    url: SESSION,
    body: { callControlRequest: { type: 'rejectCallReplace' } },
    piped: null,
  },
  {
    name: 'updateIceCandidate',
    // The candidates are copied into the body unchanged, next to the type; the id appears only in
    // the URL.
    op: (s, ok, fail) =>
      s.updateIceCandidate(
        {
          id: 'c1',
          iceCandidates: [{ candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host', sdpMLineIndex: 0 }],
        },
        ok,
        fail,
      ),
    method: 'PUT',
    url: SESSION,
    body: {
      callControlRequest: {
        type: 'updateIceCandidate',
        iceCandidates: [{ candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host', sdpMLineIndex: 0 }],
      },
    },
    piped: null,
  },
];

describe('CallControlServiceImpl requests', () => {
  // Each row is paired with its name so that %s in the title prints the name and not the whole
  // object.
  it.each(rows.map((r) => [r.name, r] as const))(
    '%s sends its exact request and maps the reply',
    async (_n, row) => {
      const { svc, pipeline } = rig();
      server.replies = [{ body: row.reply }];
      const got = await run(svc, row.op);
      // For example, join expects 'joined' from its value, acceptCallReplace expects { r: 1 }, and
      // hold, with no reply set, expects {}.
      expect(got).toEqual({ kind: 'success', value: row.value ?? row.reply ?? {} });
      const [req] = server.requests;
      // Exactly one request may go out: a repeated or extra one would fail here even if the first
      // were correct.
      expect(server.requests).toHaveLength(1);
      expect(req.method).toBe(row.method);
      expect(req.url).toBe(row.url);
      expect(req.body === '' ? undefined : JSON.parse(req.body)).toEqual(row.body);
      // key order is part of the wire form
      expect(req.body).toBe(JSON.stringify(row.body));
      expect(req.headers['content-type']).toBe('application/json');
      expect(req.headers.authorization).toMatch(/^basic /);
      // Checks the call id, the operation and the offer or answer type given to the pipeline.
      // Operations without piped must not touch it at all.
      if (row.piped)
        expect(pipeline).toHaveBeenCalledWith(
          row.piped[0],
          SDP,
          row.piped[1],
          'PRE_SEND_LOCAL',
          row.piped[2],
        );
      else expect(pipeline).not.toHaveBeenCalled();
    },
  );

  it('ringing sends its request without callbacks', async () => {
    const { svc } = rig();
    // Ringing reports no result, so the test waits for the server to receive the request. The wait
    // is set up before the call so that the request can't slip past it.
    const next = server.next();
    svc.ringing('c1');
    const req = await next;
    expect([req.method, req.url, req.body]).toEqual([
      'PUT',
      SESSION,
      '{"callControlRequest":{"type":"ringing"}}',
    ]);
  });
});

describe('CallControlServiceImpl forms and queries', () => {
  // The session path spells callme in lower case, while the anonymous start posts to callMe. Both
  // spellings are part of the expected URLs.
  const ANON_SESSION = `${ANON}/callme/callSessions/c1`;
  // Each case gives a name, the settings, the operation, the expected URL and the expected body;
  // an undefined body is not checked. The realm becomes a tokenrealm query for some operations
  // only: hold and endCall carry it, whereas answerCall, join and a regular start do not.
  // Anonymous mode likewise moves start, audit, ICE updates and endCall to callme paths, while
  // answer, refer, transfer and join keep callControl.
  it.each<[string, Record<string, unknown>, Op, string, unknown]>([
    [
      'regular start ignores the realm',
      { realm: 'r1' },
      (s, ok, f) => s.startCall('a', 'b', SDP, ok, f),
      `${USER}/callControl`,
      undefined,
    ],
    [
      'anonymous start',
      { anonymous: true, realm: 'r1' },
      (s, ok, f) => s.startCall('a', 'b', SDP, ok, f),
      `${ANON}/callMe?tokenrealm=r1`,
      { callMeRequest: { type: 'callStart', from: 'a', to: 'b', sdp: PIPED } },
    ],
    [
      'anonymous audit',
      { anonymous: true },
      (s, ok, f) => s.audit('c1', ok, f),
      ANON_SESSION,
      { callMeRequest: { type: 'audit' } },
    ],
    [
      'anonymous ICE update keeps its body member',
      { anonymous: true, realm: 'r1' },
      (s, ok, f) => s.updateIceCandidate({ id: 'c1', iceCandidates: [] }, ok, f),
      `${ANON_SESSION}?tokenrealm=r1`,
      { callControlRequest: { type: 'updateIceCandidate', iceCandidates: [] } },
    ],
    [
      'anonymous answer uses the regular path',
      { anonymous: true, realm: 'r1' },
      (s, ok, f) => s.answerCall('c1', SDP, ok, f),
      `${ANON}/callControl/callSessions/c1`,
      { callControlRequest: { type: 'callAnswer', sdp: PIPED } },
    ],
    [
      'anonymous refer uses the regular path',
      { anonymous: true },
      (s, ok, f) => s.refer('c1', 't', 'm', ok, f),
      `${ANON}/callControl/callSessions/c1`,
      undefined,
    ],
    [
      'anonymous transfer uses the regular path',
      { anonymous: true },
      (s, ok, f) => s.transfer('c1', 't', undefined, ok, f),
      `${ANON}/callControl/callSessions/c1`,
      { callControlRequest: { type: 'transfer', address: 't' } },
    ],
    [
      'anonymous join uses the regular form',
      { anonymous: true, realm: 'r1' },
      (s, ok, f) => s.join('c1', 'c2', SDP, ok, f),
      `${ANON}/callControl/`,
      undefined,
    ],
    [
      'hold with a realm',
      { realm: 'r1' },
      (s, ok, f) => s.hold('c1', SDP, ok, f),
      `${SESSION}?tokenrealm=r1`,
      undefined,
    ],
    [
      'respond with a realm',
      { realm: 'r1' },
      (s, ok, f) => s.respondCallUpdate('c1', SDP, ok, f),
      `${SESSION}?tokenrealm=r1`,
      undefined,
    ],
    [
      'custom parameters with a realm',
      { realm: 'r1' },
      (s, ok, f) => s.sendCustomParameters('c1', [], ok, f),
      `${SESSION}?tokenrealm=r1`,
      undefined,
    ],
    [
      'answer without realm query',
      { realm: 'r1' },
      (s, ok, f) => s.answerCall('c1', SDP, ok, f),
      SESSION,
      undefined,
    ],
    [
      'end with reason and realm',
      { realm: 'r1' },
      (s, ok, f) => s.endCall('c1', ok, f, 'Ended by local user'),
      `${SESSION}?reasonText=Ended%20by%20local%20user&tokenrealm=r1`,
      {},
    ],
    [
      'end with realm alone',
      { realm: 'r1' },
      (s, ok, f) => s.endCall('c1', ok, f),
      `${SESSION}?tokenrealm=r1`,
      {},
    ],
    ['end with neither', {}, (s, ok, f) => s.endCall('c1', ok, f), SESSION, {}],
    ['anonymous end', { anonymous: true }, (s, ok, f) => s.endCall('c1', ok, f), ANON_SESSION, {}],
    [
      'audit with a realm cuts the id at %0A',
      { realm: 'r1' },
      (s, ok, f) => s.audit('c1%0Aextra', ok, f),
      `${SESSION}?tokenrealm=r1`,
      undefined,
    ],
    [
      'hold keeps the whole id, encoded',
      { realm: 'r1' },
      (s, ok, f) => s.hold('c1%0Aextra', SDP, ok, f),
      `${SESSION}%250Aextra?tokenrealm=r1`,
      undefined,
    ],
    [
      'outside values are percent-encoded',
      { realm: 'a&b=c' },
      (s, ok, f) => s.endCall('c/1?x#y', ok, f, 'bye&tokenrealm=evil'),
      `${USER}/callControl/callSessions/c%2F1%3Fx%23y?reasonText=bye%26tokenrealm%3Devil&tokenrealm=a%26b%3Dc`,
      {},
    ],
  ])('%s', async (_n, setup, op, url, body) => {
    const { svc } = rig(setup);
    // Holds both wrappers so that one reply serves regular and anonymous operations; a start or a
    // join would fail without a sessionData in the wrapper it reads.
    server.replies = [
      { body: { callControlResponse: { sessionData: 'x' }, callMeResponse: { sessionData: 'x' } } },
    ];
    expect((await run(svc, op)).kind).toBe('success');
    // Encoding is checked on the raw URL. The id c1%0Aextra becomes c1%250Aextra for hold, since
    // the percent sign is itself encoded, but audit sends only c1. An ampersand inside a reason
    // becomes %26, so it can't start a second query parameter.
    expect(server.requests[0].url).toBe(url);
    if (body !== undefined) expect(server.requests[0].body).toBe(JSON.stringify(body));
  });

  // Only the boolean true switches a feature on, so the string 'true' announces nothing. In
  // anonymous mode the list is left out even when both settings are true.
  it.each<[Record<string, unknown>, string[] | undefined]>([
    [{ earlyMedia: true, callReplace: true }, ['earlymedia', 'replacecall']],
    [{ callReplace: true }, ['replacecall']],
    [{ earlyMedia: 'true', callReplace: 'true' }, undefined],
    [{ anonymous: true, earlyMedia: true, callReplace: true }, undefined],
  ])('call start with %j announces %j', async (setup, supported) => {
    const { svc } = rig(setup);
    server.replies = [
      { body: { callControlResponse: { sessionData: 'x' }, callMeResponse: { sessionData: 'x' } } },
    ];
    await run(svc, (s, ok, f) => s.startCall('a', 'b', SDP, ok, f));
    const body = JSON.parse(server.requests[0].body) as Record<string, { supported?: string[] }>;
    // The record sits under callControlRequest or callMeRequest depending on the mode. With
    // nothing to announce the member is missing altogether, not an empty list.
    expect((body.callControlRequest ?? body.callMeRequest).supported).toEqual(supported);
  });

  // The rule here is the reverse of callReplace: the string 'true' is carried and the boolean true
  // is not.
  it.each<[unknown, boolean]>([
    ['true', true],
    [true, false],
  ])('join with clientControlled %j carries it: %s', async (value, carried) => {
    const { svc } = rig({ clientControlled: value });
    server.replies = [{ body: { callControlResponse: { sessionData: 'j' } } }];
    await run(svc, (s, ok, f) => s.join('c1', 'c2', SDP, ok, f));
    const record = (JSON.parse(server.requests[0].body) as { callControlRequest: Record<string, unknown> })
      .callControlRequest;
    expect(record.clientControlled).toBe(carried ? 'true' : undefined);
  });

  it('answer announces replacecall only for the boolean true', async () => {
    const { svc } = rig({ callReplace: true });
    await run(svc, (s, ok, f) => s.answerCall('c1', SDP, ok, f));
    expect(server.requests[0].body).toBe(
      JSON.stringify({ callControlRequest: { type: 'callAnswer', sdp: PIPED, supported: ['replacecall'] } }),
    );
  });

  it('anonymous start carries the stored notification channel last', async () => {
    const { svc, storage } = rig({ anonymous: true });
    // The key is built from the user's address. The value is stored after the service exists, so
    // it can't have been read while the service was being built.
    storage.setItem('QOR_alice@x.com_NotificationId', 'chan-1');
    server.replies = [{ body: { callMeResponse: { sessionData: 'anon-id' } } }];
    const got = await run(svc, (s, ok, f) => s.startCall('a', 'b', SDP, ok, f));
    expect(got).toEqual({ kind: 'success', value: 'anon-id' });
    expect(server.requests[0].body).toBe(
      JSON.stringify({
        callMeRequest: { type: 'callStart', from: 'a', to: 'b', sdp: PIPED, notifyChannelId: 'chan-1' },
      }),
    );
  });

  // The prefix is added when the destination contains an @ and does not already start with sip:.
  // So b stays b, while tel:b@x becomes sip:tel:b@x, because another scheme does not count.
  it.each<[string, string]>([
    ['sip:b@x', 'sip:b@x'],
    ['b', 'b'],
    ['tel:b@x', 'sip:tel:b@x'],
  ])('getIMRN sends the destination %j as %j', async (destination, sent) => {
    const { svc } = rig();
    server.replies = [{ body: { imrnResponse: { imrn: '1' } } }];
    await run(svc, (s, ok, f) => s.getIMRN('pool', 'src', destination, ok, f));
    expect(
      (JSON.parse(server.requests[0].body) as { imrnRequest: { destinationAddress: string } }).imrnRequest
        .destinationAddress,
    ).toBe(sent);
  });

  // An empty address and an undefined second call id are dropped from the body, not sent as an
  // empty string or null.
  it('forward with an empty address and a direct transfer leave the member out', async () => {
    const { svc } = rig();
    await run(svc, (s, ok, f) => s.forward('c1', '', ok, f));
    await run(svc, (s, ok, f) => s.transfer('c1', 'sip:t@x', undefined, ok, f));
    expect(server.requests.map((r) => r.body)).toEqual([
      '{"callDispositionRequest":{"action":"forward","sessionData":"c1"}}',
      '{"callControlRequest":{"type":"transfer","address":"sip:t@x"}}',
    ]);
  });
});

describe('CallControlServiceImpl failures', () => {
  it('hands the gateway record of an error reply to the failure callback', async () => {
    const { svc } = rig();
    // The extra retryAfter member shows that the record is passed on whole and not cut down to the
    // known fields.
    const record = { statusCode: 42, reasonText: 'Busy', retryAfter: 5 };
    server.replies = [{ status: 503, body: { callControlResponse: record } }];
    expect(await run(svc, (s, ok, f) => s.hold('c1', SDP, ok, f))).toEqual({
      kind: 'failure',
      value: record,
    });
  });

  // Without a gateway record in the reply, the failure value falls back to the HTTP status: 502
  // with an HTML body gives { statusCode: 502 }. Status 0 stands for no HTTP answer, as in the
  // case where the server never replies.
  it.each<[string, { status?: number; body?: string; hang?: boolean }, Record<string, unknown>, unknown]>([
    ['an empty error body gives the HTTP status', { status: 500 }, {}, { statusCode: 500 }],
    ['a non-JSON error body gives the HTTP status', { status: 502, body: '<html>' }, {}, { statusCode: 502 }],
    [
      'a time-out gives status 0',
      { hang: true },
      { polling: 0.02, longpollingTolerans: 1 },
      { statusCode: 0 },
    ],
    ['an incomplete server address gives status 0', {}, { restUrl: '' }, { statusCode: 0 }],
  ])('%s', async (_n, reply, setup, value) => {
    const { svc } = rig(setup);
    server.replies = [reply];
    expect(await run(svc, (s, ok, f) => s.endCall('c1', ok, f))).toEqual({ kind: 'failure', value });
  });

  // These replies arrive with a successful HTTP status, yet the caller would have no id for the
  // new call, so they count as failures. In the last case an id is present, but under the
  // anonymous wrapper, which a regular start does not read.
  it.each<[string, Op, object]>([
    [
      'a call start',
      (s, ok, f) => s.startCall('a', 'b', SDP, ok, f),
      { callControlResponse: { statusCode: 0 } },
    ],
    ['a join', (s, ok, f) => s.join('c1', 'c2', SDP, ok, f), {}],
    [
      'a regular start answered only with callMeResponse',
      (s, ok, f) => s.startCall('a', 'b', SDP, ok, f),
      { callMeResponse: { sessionData: 'x' } },
    ],
  ])('%s whose reply lacks sessionData fails', async (_n, op, reply) => {
    const { svc } = rig();
    server.replies = [{ body: reply }];
    // Only the kind is checked, so the value handed to the failure callback is left open here.
    expect((await run(svc, op)).kind).toBe('failure');
  });

  // A reply that succeeds over HTTP but has no number in it is reported as Errors.NETWORK, a bare
  // code and not a status record.
  it.each<[string, object]>([
    ['without imrnResponse', {}],
    ['without imrn', { imrnResponse: {} }],
  ])('getIMRN %s fails with a core error code', async (_n, reply) => {
    const { svc } = rig();
    server.replies = [{ body: reply }];
    expect(await run(svc, (s, ok, f) => s.getIMRN('p', 's', 'd', ok, f))).toEqual({
      kind: 'failure',
      value: Errors.NETWORK,
    });
  });

  it('clickToCall fails with the mapped core error code', async () => {
    const { svc } = rig();
    // The body carries a gateway record with code 9, but clickToCall ignores it and maps the HTTP
    // status 401 to Errors.AUTH. The session operations would hand over the record.
    server.replies = [{ status: 401, body: '{"callControlResponse":{"statusCode":9}}' }];
    expect(await run(svc, (s, ok, f) => s.clickToCall('a', 'b', ok, f))).toEqual({
      kind: 'failure',
      value: Errors.AUTH,
    });
  });

  it('lets a failing SDP pipeline raise to the caller before anything is sent', async () => {
    const { svc, pipeline } = rig();
    pipeline.mockImplementation(() => {
      throw new Error('An SDP handler failed to return an sdp');
    });
    const ok = vi.fn();
    const fail = vi.fn();
    // The exception comes straight out of hold, so a caller that relies on the failure callback
    // alone would miss it.
    expect(() => svc.hold('c1', SDP, ok, fail)).toThrow('An SDP handler failed to return an sdp');
    // Gives a request that was sent by mistake time to reach the server; without the pause, the
    // count of zero could pass too early.
    await new Promise((r) => setTimeout(r, 30));
    expect(server.requests).toHaveLength(0);
    expect(ok).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
  });
});

describe('CallControlServiceImpl logs', () => {
  it('writes the piped SDP to the log with its secrets masked', async () => {
    const { svc, pipeline, logs } = rig();
    // The pipeline's output carries the two values to be masked, so the test covers the SDP as it
    // is after the pipeline and not the caller's input.
    pipeline.mockImplementation(
      () => 'v=0\r\na=ice-pwd:PWD999\r\na=crypto:1 AES_CM_128_HMAC_SHA1_80 inline:KEY999|2^20\r\n',
    );
    await run(svc, (s, ok, f) => s.hold('c1', SDP, ok, f));
    // Makes sure that the SDP line was logged at all; otherwise the masking check below would also
    // pass on an empty log.
    const line = logs.find((l) => String(l.message).startsWith('Hold Function : sdp : '));
    expect(line).toBeDefined();
    // Searches the captured records as a whole, so a value leaking through another message or
    // field would be found too.
    expect(JSON.stringify(logs)).not.toMatch(/PWD999|KEY999/);
    // the gateway still receives the real SDP
    expect(server.requests[0].body).toContain('PWD999');
  });
});
