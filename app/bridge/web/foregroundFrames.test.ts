import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { foregroundFrames, type ForegroundFrames, type FrameWindow } from './foregroundFrames';

/**
 * An animation ending a given time after it is made. Its timeline follows the fake clock, or
 * stands still as a hidden tab's does once its last frame asked for another.
 */
class FakeAnimation extends EventTarget {
  private readonly start = Date.now();
  private cancelled = false;
  private finished = false;
  readonly timeline = { currentTime: null };
  readonly effect = {
    getComputedTiming: () => ({ endTime: this.end, localTime: this.currentTime }),
  };

  constructor(
    private readonly end: number,
    private readonly motion: Timeline,
  ) {
    super();
  }

  get currentTime() {
    if (this.finished) return this.end;
    return this.motion === 'moving' ? Date.now() - this.start : 0;
  }

  get playState(): AnimationPlayState {
    if (this.cancelled) return 'idle';
    return this.currentTime >= this.end ? 'finished' : 'running';
  }

  cancel(): void {
    this.cancelled = true;
  }

  finish(): void {
    this.finished = true;
  }

  /** The browser tells the end in a frame of its own. */
  endInFrame(): void {
    this.dispatchEvent(new Event('finish'));
  }
}

type Timeline = 'moving' | 'still';

/** A tab: shown or hidden, its frames painted by the test, its timers and clock the fake ones. */
class FakeTab implements FrameWindow {
  private readonly listeners: Array<() => void> = [];
  private frames: FrameRequestCallback[] = [];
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
  Element = {
    prototype: { animate: (() => new FakeAnimation(280, this.timeline)) as unknown as Element['animate'] },
  };
  AnimationPlaybackEvent = class extends Event {};

  constructor(private readonly timeline: Timeline = 'moving') {}

  paint(time: number): void {
    for (const frame of this.frames.splice(0)) frame(time);
  }

  set(state: DocumentVisibilityState): void {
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

/** An animation the framework makes and plays, counting the ends it is told. */
function played(tab: FakeTab) {
  const animation = tab.Element.prototype.animate([], 280) as unknown as FakeAnimation;
  const ends: Event[] = [];
  animation.addEventListener('finish', (event) => ends.push(event));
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
