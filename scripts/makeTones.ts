/**
 * Writes the call screen's tones into assets/media as MP3 (each a whole loop, so that looping it
 * rings on):
 *   ringback_tone.mp3  what a caller hears while the far end rings: 440 + 480 Hz, twice 0.4 s
 *                      with 0.2 s between, then 2 s of silence
 *   ringtone.mp3       the incoming-call ring: 1000 Hz and 1250 Hz alternating every 50 ms for
 *                      1 s, twice, with 1 s of silence after each
 *   tsx scripts/makeTones.ts
 */
import { writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';

const RATE = 22050;
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

type Segment = { seconds: number; tone?: (t: number) => number };

function samples(parts: Segment[]): Int16Array {
  const total = parts.reduce((n, p) => n + Math.round(p.seconds * RATE), 0);
  const out = new Int16Array(total);
  let at = 0;
  for (const part of parts) {
    const count = Math.round(part.seconds * RATE);
    for (let i = 0; i < count; i++) {
      // 10 ms ramps keep the tone bursts from clicking
      const ramp = Math.min(1, i / (0.01 * RATE), (count - i) / (0.01 * RATE));
      out[at + i] = part.tone ? Math.round(part.tone(i / RATE) * ramp * 0.5 * 32767) : 0;
    }
    at += count;
  }
  return out;
}

function mp3(pcm: Int16Array): Buffer {
  const encoder = new Mp3Encoder(1, RATE, 32);
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += 1152) chunks.push(encoder.encodeBuffer(pcm.subarray(i, i + 1152)));
  chunks.push(encoder.flush());
  return Buffer.concat(chunks.map((c) => Buffer.from(c.buffer, c.byteOffset, c.byteLength)));
}

const dual = (a: number, b: number) => (t: number) =>
  (Math.sin(2 * Math.PI * a * t) + Math.sin(2 * Math.PI * b * t)) / 2;
const warble = (t: number) => Math.sin(2 * Math.PI * (Math.floor(t / 0.05) % 2 ? 1250 : 1000) * t);

const ringback = samples([
  { seconds: 0.4, tone: dual(440, 480) },
  { seconds: 0.2 },
  { seconds: 0.4, tone: dual(440, 480) },
  { seconds: 2 },
]);
const ringtone = samples([
  { seconds: 1, tone: warble },
  { seconds: 1 },
  { seconds: 1, tone: warble },
  { seconds: 1 },
]);

writeFileSync(resolve(root, 'assets/media/ringback_tone.mp3'), mp3(ringback));
writeFileSync(resolve(root, 'assets/media/ringtone.mp3'), mp3(ringtone));
console.log('makeTones: wrote assets/media/ringback_tone.mp3 and ringtone.mp3');
