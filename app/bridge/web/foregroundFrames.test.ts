import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { foregroundFrames, type ForegroundFrames, type FrameWindow } from './foregroundFrames';

/**
 * An animation ending a given time after it is made, its local time read off its tab's timeline:
 * paused, it holds where it was until played again; played once finished, it starts over.
 */
class FakeAnimation extends EventTarget {
  private origin: number;
  private held?: number;
  private cancelled = false;
  private finished = false;
  /** The browser has queued the end of this play, to tell it in its next frame. */
  private queued = false;
  /** Ends queued and not told yet. */
  private unsent = 0;
  readonly timeline = { currentTime: null };
  readonly effect = {
    getComputedTiming: () => ({ endTime: this.end, localTime: this.currentTime }),
  };

  constructor(
    private readonly end: number,
    private readonly clock: () => number,
  ) {
    super();
    this.origin = clock();
  }

  get currentTime() {
    if (this.finished) return this.end;
    return this.held ?? this.clock() - this.origin;
  }

  get playState(): AnimationPlayState {
    if (this.cancelled) return 'idle';
    if (this.held !== undefined) return 'paused';
    return this.currentTime >= this.end ? 'finished' : 'running';
  }

  pause(): void {
    this.held = this.currentTime;
  }

  play(): void {
    const over = this.currentTime >= this.end;
    if (this.held === undefined && !over) return;
    this.origin = this.clock() - (over ? 0 : this.currentTime);
    this.held = undefined;
    this.finished = false;
    if (over) this.queued = false;
  }

  cancel(): void {
    this.cancelled = true;
  }

  finish(): void {
    this.finished = true;
    this.queue();
  }

  /** The browser tells the end in a frame of its own. */
  endInFrame(): void {
    this.dispatchEvent(new Event('finish'));
  }

  /**
   * A frame of the browser's, once the tab is shown: it tells each end it has queued, by a finish
   * or on finding the play past its end now, but none of a play that ran past its end unseen and
   * was played again.
   */
  nextFrame(): void {
    if (this.playState === 'finished') this.queue();
    for (; this.unsent > 0; this.unsent--) this.dispatchEvent(new Event('finish'));
  }

  private queue(): void {
    if (this.queued) return;
    this.queued = true;
    this.unsent++;
  }
}

/**
 * How a hidden tab's timeline goes: on with the clock, or standing still from the hide on, as a
 * hidden tab's does once its last frame asked for another.
 */
type Timeline = 'moving' | 'still';

/** A tab: shown or hidden, its frames painted by the test, its timers and clock the fake ones. */
class FakeTab implements FrameWindow {
  private readonly listeners: Array<() => void> = [];
  private frames: FrameRequestCallback[] = [];
  private hiddenAt = 0;
  readonly document = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_type: 'visibilitychange', listener: () => void) => void this.listeners.push(listener),
  };
  private readonly opened = Date.now();
  performance = { now: () => 500 + Date.now() - this.opened };
  requestAnimationFrame = (callback: FrameRequestCallback) => this.frames.push(callback);
  cancelAnimationFrame: (handle: number) => void = () => undefined;
  setTimeout = (callback: () => void, ms = 0) => {
    setTimeout(callback, ms);
    return 0;
  };
  Animation = class extends FakeAnimation {};
  Element = {
    prototype: {
      animate: (() => new this.Animation(280, () => this.timelineTime())) as unknown as Element['animate'],
    },
  };
  AnimationPlaybackEvent = class extends Event {};

  constructor(private readonly timeline: Timeline = 'moving') {}

  private timelineTime(): number {
    const held = this.timeline === 'still' && this.document.visibilityState === 'hidden';
    return held ? this.hiddenAt : this.performance.now();
  }

  paint(time: number): void {
    for (const frame of this.frames.splice(0)) frame(time);
  }

  set(state: DocumentVisibilityState): void {
    if (state === 'hidden') this.hiddenAt = this.performance.now();
    this.document.visibilityState = state;
    for (const listener of this.listeners) listener();
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The page's frame function as the framework reads it, recording when each callback ran. */
function page(tab: FakeTab) {
  const frames = foregroundFrames(tab);
  const ran: string[] = [];
  const ask = (name: string) => tab.requestAnimationFrame((time) => ran.push(`${name}@${time}`));
  return { frames, ran, ask };
}

/** An animation the framework makes and plays, recording when on the page's clock each end is told. */
function played(tab: FakeTab) {
  const animation = tab.Element.prototype.animate([], 280) as unknown as FakeAnimation;
  const ends: number[] = [];
  animation.addEventListener('finish', () => ends.push(tab.performance.now()));
  return { animation, ends };
}

describe('the frames of a tab asked to come to the foreground', () => {
  it('stay the tab’s own while it is shown, even after a foreground request', () => {
    const tab = new FakeTab();
    const { frames, ran, ask } = page(tab);
    ask('a');
    frames.bringForward();
    vi.runAllTimers();
    expect(ran).toEqual([]);
    tab.paint(16);
    expect(ran).toEqual(['a@16']);
  });

  it('come from a timer while hidden after a request, also one asked for before it, each once', () => {
    const tab = new FakeTab();
    const { frames, ran, ask } = page(tab);
    ask('before hiding');
    tab.set('hidden');
    ask('hidden');
    vi.runAllTimers();
    // a background tab nobody asked forward keeps waiting for its frames
    expect(ran).toEqual([]);

    frames.bringForward();
    vi.runAllTimers();
    expect(ran).toEqual(['before hiding@500', 'hidden@500']);
    ask('forward');
    vi.runAllTimers();
    expect(ran).toEqual(['before hiding@500', 'hidden@500', 'forward@500']);
    // the tab's own frames, when they come at last, run nothing again
    tab.paint(900);
    expect(ran).toHaveLength(3);
  });

  it('are the tab’s own again once it is shown', () => {
    const tab = new FakeTab();
    const { frames, ran, ask } = page(tab);
    tab.set('hidden');
    frames.bringForward();
    tab.set('visible');
    tab.set('hidden');
    ask('after');
    vi.runAllTimers();
    expect(ran).toEqual([]);
    tab.paint(32);
    expect(ran).toEqual(['after@32']);
  });

  it('never run a cancelled frame, by a timer or by the tab', () => {
    const tab = new FakeTab();
    const { frames, ran, ask } = page(tab);
    tab.cancelAnimationFrame(ask('shown'));
    tab.set('hidden');
    frames.bringForward();
    tab.cancelAnimationFrame(ask('hidden'));
    vi.runAllTimers();
    tab.paint(48);
    expect(ran).toEqual([]);
  });
});

describe('the animations of a tab asked to come to the foreground', () => {
  it.each<[string, Timeline]>([
    ['its timeline moving', 'moving'],
    ['its timeline standing still', 'still'],
  ])(
    'end once, told by a timer past their end on the page’s clock in a hidden tab, %s; the browser’s own end dropped',
    (_case, timeline) => {
      const tab = new FakeTab(timeline);
      const { frames } = page(tab);
      tab.set('hidden');
      frames.bringForward();
      const { animation, ends } = played(tab);
      vi.advanceTimersByTime(279);
      expect(ends).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(ends).toHaveLength(1);
      // held at its end when told, as the framework then finds it
      expect(animation.playState).toBe('finished');
      vi.runAllTimers();
      expect(ends).toHaveLength(1);
      tab.set('visible');
      animation.endInFrame();
      expect(ends).toHaveLength(1);
      // played again, its next end is the browser's as before
      animation.endInFrame();
      expect(ends).toHaveLength(2);
    },
  );

  it.each([
    [
      'a shown tab, even after a foreground request',
      (tab: FakeTab, frames: ForegroundFrames) => frames.bringForward(),
    ],
    ['a hidden tab nobody asked forward', (tab: FakeTab) => tab.set('hidden')],
    [
      'a tab shown again after a request',
      (tab: FakeTab, frames: ForegroundFrames) => {
        tab.set('hidden');
        frames.bringForward();
        tab.set('visible');
        tab.set('hidden');
      },
    ],
  ])('end only when the browser tells in %s', (_case, before) => {
    const tab = new FakeTab();
    const { frames } = page(tab);
    before(tab, frames);
    const { animation, ends } = played(tab);
    vi.runAllTimers();
    expect(ends).toEqual([]);
    animation.endInFrame();
    expect(ends).toHaveLength(1);
  });

  /** Made in view at 500 on the page's clock, the tab hidden 100 ms on and left so for `hiddenFor` ms. */
  const inView = (tab: FakeTab, hiddenFor: number) => {
    const made = played(tab);
    vi.advanceTimersByTime(100);
    tab.set('hidden');
    vi.advanceTimersByTime(hiddenFor);
    return made;
  };

  it.each<[string, Timeline, (tab: FakeTab) => ReturnType<typeof played>, number]>([
    [
      'made in view, the tab hidden while it ran, its timeline moving',
      'moving',
      (tab) => inView(tab, 100),
      780,
    ],
    [
      'made in view, the tab hidden while it ran, its timeline standing still',
      'still',
      (tab) => inView(tab, 100),
      780,
    ],
    [
      'made in view, its end passed while hidden, its timeline moving',
      'moving',
      (tab) => inView(tab, 500),
      1100,
    ],
    [
      'made in view, its end passed while hidden, its timeline standing still',
      'still',
      (tab) => inView(tab, 500),
      1100,
    ],
    [
      'made while hidden',
      'still',
      (tab) => {
        tab.set('hidden');
        vi.advanceTimersByTime(100);
        const made = played(tab);
        vi.advanceTimersByTime(100);
        return made;
      },
      880,
    ],
  ])(
    'running before the request, %s, end once, told at their end on the page’s clock or at once when past it',
    (_case, timeline, before, at) => {
      const tab = new FakeTab(timeline);
      const { frames } = page(tab);
      const ended = played(tab);
      ended.animation.finish();
      ended.animation.endInFrame();
      const { animation, ends } = before(tab);
      frames.bringForward();
      vi.runAllTimers();
      expect(ends).toEqual([at]);
      // one the browser ended already is told nothing more
      expect(ended.ends).toHaveLength(1);
      tab.set('visible');
      animation.endInFrame();
      expect(ends).toHaveLength(1);
    },
  );

  const request = (frames: ForegroundFrames) => frames.bringForward();
  const nothing = () => undefined;

  it.each<[string, Timeline, typeof request, typeof request, number]>([
    ['after the request, their timeline moving', 'moving', request, nothing, 1780],
    ['after the request, their timeline standing still', 'still', request, nothing, 1880],
    ['before the request', 'moving', nothing, request, 1780],
  ])(
    'paused while hidden %s, are left alone until played again, their end reckoned from then',
    (_case, timeline, first, then, at) => {
      const tab = new FakeTab(timeline);
      const { frames } = page(tab);
      tab.set('hidden');
      first(frames);
      const { animation, ends } = played(tab);
      vi.advanceTimersByTime(100);
      animation.pause();
      then(frames);
      vi.advanceTimersByTime(1000);
      // no timer looks at a paused one
      expect(vi.getTimerCount()).toBe(0);
      expect(ends).toEqual([]);
      animation.play();
      vi.runAllTimers();
      expect(ends).toEqual([at]);
    },
  );

  const hideAndBringForward = (tab: FakeTab, frames: ForegroundFrames) => {
    tab.set('hidden');
    frames.bringForward();
  };

  /** Made and played in a hidden tab brought forward, its end told by the bridge. */
  const byBridge = (tab: FakeTab, frames: ForegroundFrames) => {
    hideAndBringForward(tab, frames);
    const made = played(tab);
    vi.advanceTimersByTime(280);
    return made;
  };
  /** Made and played in view, its end told by the browser, the tab then hidden and brought forward. */
  const byBrowser = (tab: FakeTab, frames: ForegroundFrames) => {
    const made = played(tab);
    vi.advanceTimersByTime(280);
    made.animation.nextFrame();
    hideAndBringForward(tab, frames);
    return made;
  };

  it.each<[string, Timeline, typeof byBridge]>([
    ['the bridge, their timeline moving', 'moving', byBridge],
    ['the bridge, their timeline standing still', 'still', byBridge],
    ['the browser, their timeline then moving', 'moving', byBrowser],
    ['the browser, their timeline then standing still', 'still', byBrowser],
  ])('played again after their end was told by %s, end once at each play', (_case, timeline, ended) => {
    const tab = new FakeTab(timeline);
    const { frames } = page(tab);
    const { animation, ends } = ended(tab, frames);
    expect(ends).toEqual([780]);
    animation.play();
    vi.advanceTimersByTime(279);
    expect(ends).toEqual([780]);
    vi.advanceTimersByTime(1);
    expect(ends).toEqual([780, 1060]);
    animation.play();
    vi.advanceTimersByTime(5000);
    expect(ends).toEqual([780, 1060, 1340]);
    // shown, the browser tells the ends the bridge told: they go no further
    tab.set('visible');
    animation.nextFrame();
    expect(ends).toEqual([780, 1060, 1340]);
    // nor do they stand for the end of a play after them
    animation.play();
    vi.advanceTimersByTime(280);
    animation.nextFrame();
    expect(ends).toEqual([780, 1060, 1340, 6340]);
  });

  it('are told nothing more once the browser has told their end, or once cancelled', () => {
    const tab = new FakeTab();
    const { frames } = page(tab);
    tab.set('hidden');
    frames.bringForward();
    const early = played(tab);
    early.animation.endInFrame();
    const cancelled = played(tab);
    cancelled.animation.cancel();
    vi.runAllTimers();
    expect(early.ends).toHaveLength(1);
    expect(cancelled.ends).toEqual([]);
  });
});
