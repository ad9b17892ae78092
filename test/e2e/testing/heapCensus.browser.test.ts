// The heap census in Chromium itself: it counts what the page keeps and nothing it let go of,
// and after a baseline only what came later.
import { commands } from 'vitest/browser';
import { expect, it } from 'vitest';

const INTERFACES = ['MediaStream', 'RTCPeerConnection', 'AudioNode'];
const kept: unknown[] = [];

it('counts what the page keeps, a closed peer among it, and from a baseline only what came after', async () => {
  kept.push(new MediaStream());
  await commands.heapCensus(INTERFACES, { baseline: true });

  const context = new AudioContext();
  kept.push(new MediaStream(), new MediaStream(), new RTCPeerConnection(), context.createGain());
  (kept[3] as RTCPeerConnection).close();
  void new MediaStream();
  void new RTCPeerConnection().close();
  expect(await commands.heapCensus(INTERFACES)).toEqual({
    held: { MediaStream: 2, RTCPeerConnection: 1, GainNode: 1 },
    engine: {},
  });

  kept.length = 0;
  await context.close();
  await expect.poll(async () => (await commands.heapCensus(INTERFACES)).held, { timeout: 10000 }).toEqual({});
});
