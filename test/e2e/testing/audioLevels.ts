// What a listener hears in a stream: its loudest sample, and how far the two tones of a DTMF key
// stand out. Chromium feeds a remote track to an audio graph only while a media element plays
// it, so each reading plays the stream muted as it listens.

/** Listens to a stream for a while, reading the analyser every 10 ms, until a reading says so. */
async function listen(
  stream: MediaStream,
  ms: number,
  fftSize: number | undefined,
  read: (analyser: AnalyserNode, context: AudioContext) => boolean | void,
): Promise<void> {
  const context = new AudioContext();
  await context.resume();
  const element = new Audio();
  element.muted = true;
  element.srcObject = stream;
  void element.play().catch(() => {});
  try {
    const analyser = context.createAnalyser();
    if (fftSize) analyser.fftSize = fftSize;
    // each reading stands for its own window: with the default smoothing, a busy page's few
    // readings during a 100 ms tone average it down with the silence read before it
    analyser.smoothingTimeConstant = 0;
    context.createMediaStreamSource(stream).connect(analyser);
    const deadline = performance.now() + ms;
    while (performance.now() < deadline) {
      if (read(analyser, context) === true) break;
      await new Promise((r) => setTimeout(r, 10));
    }
  } finally {
    // a playing element is never collected: it would keep the stream, and what a heap census counts
    element.pause();
    element.srcObject = null;
    await context.close();
  }
}

/** The loudest sample of a stream over a stretch of time. */
export async function peakLevel(stream: MediaStream, ms: number): Promise<number> {
  let peak = 0;
  let data: Float32Array<ArrayBuffer> | undefined;
  await listen(stream, ms, undefined, (analyser) => {
    data ??= new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(data);
    for (const v of data) peak = Math.max(peak, Math.abs(v));
  });
  return peak;
}

/**
 * Peak level (dB) of the two frequencies of a DTMF key in a stream above the rest, sampled for a
 * while, or until it stands above `enough`: a tone sent on through a merge reaches the far end a
 * second or more after it was sent on a busy machine, so a test listens for it that long.
 */
export async function listenFor(
  stream: MediaStream,
  frequencies: [number, number],
  ms: number,
  enough = Infinity,
) {
  let best = -Infinity;
  let data: Float32Array<ArrayBuffer> | undefined;
  await listen(stream, ms, 4096, (analyser, context) => {
    data ??= new Float32Array(analyser.frequencyBinCount);
    analyser.getFloatFrequencyData(data);
    const bin = (f: number) => Math.round((f / context.sampleRate) * analyser.fftSize);
    const level = (b: number) => Math.max(data![b]!, -200);
    const tones = Math.min(
      ...frequencies.map((f) => Math.max(level(bin(f) - 1), level(bin(f)), level(bin(f) + 1))),
    );
    const floor = Math.max(...[bin(600), bin(1100), bin(1800)].map(level));
    best = Math.max(best, tones - floor);
    return best > enough;
  });
  return best;
}

/**
 * The level `listenFor` must read for a key's tones to count as heard over a line whose level read
 * `before` without them: well above that, and above what a quiet line's noise reaches in a few
 * seconds (up to 13 dB here, where a tone heard through a call or two stands 25 dB and more out).
 */
export const toneHeardAbove = (before: number) => Math.max(before + 10, 20);
