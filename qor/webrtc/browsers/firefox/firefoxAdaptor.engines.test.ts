// The Firefox adaptor in a real Firefox: a page bundles the core itself, whose WebRTC manager
// chooses its adaptor from Firefox's own user agent; two calls in the page then go through
// capture, peer creation, offer and answer, the remote description, hold and unhold, DTMF and
// the statistics, each step checked against what the engine reports.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from 'puppeteer-core';
import { startStage, waitFor, type Stage } from '../../../../test/e2e/testing/engines';
import type { CorePage, CoreStep, CoreStepResult } from '../../../../test/e2e/testing/corePage';
import { joinPeerAddress } from '../../adaptor/peerAddress';

const ENTRY = fileURLToPath(new URL('../../../../test/e2e/testing/corePage.ts', import.meta.url));
const CORE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>core</title>
<script src="/core.js"></script></head><body></body></html>`;

let stage: Stage;
let page: Page;

beforeAll(async () => {
  const bundled = await build({
    entryPoints: [ENTRY],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'firefox115',
    write: false,
  });
  stage = await startStage(undefined, { '/core': CORE_PAGE, '/core.js': bundled.outputFiles[0]!.text });
  page = await (await stage.browser('firefox')).newPage();
  await page.goto(`${stage.pageUrl}core`);
});

afterAll(async () => {
  await page?.close().catch(() => undefined);
  await stage?.stop();
});

type CoreWindow = { corePage: CorePage };

const run = <S extends CoreStep>(step: S) =>
  page.evaluate((s: CoreStep) => (window as unknown as CoreWindow).corePage.run(s), step) as Promise<
    CoreStepResult<S>
  >;
const received = (side: 'a' | 'b') =>
  page.evaluate((s) => (window as unknown as CoreWindow).corePage.received(s), side);

/** Audio keeps arriving at both calls' engines. */
async function audioFlows() {
  for (const side of ['a', 'b'] as const) {
    const first = await received(side);
    await waitFor(
      () => received(side),
      (bytes) => bytes > first + 500,
      10000,
      `audio at ${side}`,
    );
  }
}

const lines = (sdp: string, prefix: string) => sdp.split('\r\n').filter((l) => l.startsWith(prefix));

type Check<S extends CoreStep> = (seen: CoreStepResult<S>) => Promise<void> | void;
type Row = [string, CoreStep, Check<CoreStep>];

/** A row of the table below: its check reads the answer of its own step. */
const row = <S extends CoreStep>(name: string, step: S, check: Check<S>): Row => [
  name,
  step,
  check as Check<CoreStep>,
];

const steps: Row[] = [
  row('chooses the Firefox adaptor from the real user agent', 'start', ({ userAgent, logs }) => {
    const version = Number(/Firefox\/(\d+)/.exec(userAgent)?.[1]);
    expect(version).toBeGreaterThanOrEqual(40);
    expect(logs).toContain(
      'WebRtcAdaptorFactory: Adaptor initializing from firefox browser and auto plugIn mode',
    );
    expect(logs).toContain('WebRtcFirefoxAdaptorImpl: WebRtcFirefoxAdaptor initialized');
    expect(logs.some((l: string) => l.includes('WebRtcFirefoxEsrAdaptor'))).toBe(false);
  }),
  row('captures the microphone and sends a live audio track', 'capture', (sides) => {
    expect(sides).toEqual([
      { audio: true, video: false, captured: ['live'], sent: ['live'] },
      { audio: true, video: false, captured: ['live'], sent: ['live'] },
    ]);
  }),
  row(
    'creates an engine peer with the local audio and offers it, finished, with its candidates',
    'offer',
    (offer) => {
      expect(offer).toMatchObject({ native: true, signalingState: 'have-local-offer', peers: 1 });
      expect(offer.senders).toEqual(['audio']);
      expect(offer.sdp).toContain('SDPARTA');
      expect(offer.sdp).not.toMatch(/[{}]/);
      expect(lines(offer.sdp, 'a=setup:')).toEqual(['a=setup:actpass']);
      expect(offer.candidates).toBeGreaterThan(0);
    },
  ),
  row('the far end answers the offer', 'answer', (answer) => {
    expect(answer.signalingState).toBe('stable');
    expect(lines(answer.sdp, 'a=setup:')).toEqual(['a=setup:active']);
    expect(answer.candidates).toBeGreaterThan(0);
  }),
  row(
    'applies the answer as the remote description and carries audio both ways',
    'remoteDescription',
    async (applied) => {
      expect(applied).toEqual({
        signalingState: 'stable',
        remoteType: 'answer',
        stableRemoteSdp: true,
        directions: [['sendrecv'], ['sendrecv']],
      });
      await audioFlows();
    },
  ),
  row('holds: the holder only sends, the far end only receives', 'hold', (held) => {
    expect(lines(held.offer.sdp, 'a=sendonly')).toHaveLength(1);
    expect(held.states).toEqual(['stable', 'stable']);
    expect(held.directions).toEqual([['sendonly'], ['recvonly']]);
  }),
  row('resumes with audio back both ways', 'unhold', async (resumed) => {
    expect(resumed.states).toEqual(['stable', 'stable']);
    expect(resumed.directions).toEqual([['sendrecv'], ['sendrecv']]);
    await audioFlows();
  }),
  row(
    'plays a DTMF tone out of band through the peer’s own DTMF sender',
    'dtmf',
    async ({ telephoneEvent }) => {
      expect(telephoneEvent).toBe(true);
      const tones = await waitFor(
        () => page.evaluate(() => (window as unknown as CoreWindow).corePage.tones()),
        (t) => t.length > 0,
        10000,
        'the tone played',
      );
      expect(tones).toEqual(['5']);
    },
  ),
  row('reads the statistics from Firefox’s standard report', 'stats', async () => {
    // the round trip needs the far end's first receiver report
    const { record, native, isReport } = await waitFor(
      () => run('stats'),
      (s) => s.record.audio.rtt != null,
      15000,
      'a round trip',
    );
    const { audio } = record;
    for (const counter of ['packetsSent', 'bytesSent', 'bytesReceived'] as const)
      expect(Number(audio[counter]), counter).toBeGreaterThan(0);
    expect(Number(audio.rtt)).toBeGreaterThanOrEqual(0);
    // the codec is never read, and a call without video gives video the audio's address
    expect([audio.codec, record.video.codec]).toEqual([null, null]);
    expect(record.video.peerAddress).toBe(audio.peerAddress);
    // the far end of the nominated pair, IPv4 or a bracketed IPv6 host, with its port
    expect(audio.peerAddress).toMatch(/^(\d{1,3}(\.\d{1,3}){3}|\[[\da-f:.]+\]):\d+$/i);
    const nominated = native
      .filter((e) => e.type === 'candidate-pair' && e.nominated && e.state === 'succeeded')
      .map((p) => native.find((e) => e.id === p.remoteCandidateId)!)
      .map((r) => joinPeerAddress(String(r.address ?? r.ip), r.port!));
    expect(nominated).toContain(audio.peerAddress);
    expect(Number(audio.packetsLost)).toBeGreaterThanOrEqual(0);
    const types = new Set(native.map((e) => e.type));
    expect(isReport).toBe(true);
    for (const type of ['inbound-rtp', 'outbound-rtp', 'remote-inbound-rtp', 'candidate-pair', 'codec'])
      expect(types).toContain(type);
  }),
  row(
    // the statistics steps were written for the callback form and Firefox's own per-medium
    // entries ("inbound_rtp_audio_0", "mozRtt"); the engine keeps neither, so the adaptor asks
    // with the promise form and reads the report by the standard mapping
    'answers no callback form of the statistics request and names no per-medium moz entries',
    'olderStatsForms',
    ({ answered, ids, mozNamed }) => {
      expect(answered).toBe('no callback');
      expect(ids.length).toBeGreaterThan(0);
      for (const id of ['inbound_rtp_audio_0', 'outbound_rtp_audio_0', 'outbound_rtcp_audio_0'])
        expect(ids).not.toContain(id);
      expect(mozNamed).toBe(0);
    },
  ),
];

describe('the Firefox adaptor in Firefox, through the core’s WebRTC manager', () => {
  it.each(steps)('%s', async (_name, step, check) => {
    await check(await run(step));
  });
});
