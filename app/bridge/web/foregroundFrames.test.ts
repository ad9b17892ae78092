import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { foregroundFrames, type FrameWindow } from './foregroundFrames';

/** A tab: shown or hidden, its frames painted by the test, its timers the fake ones. */
class FakeTab implements FrameWindow {
  private readonly listeners: Array<() => void> = [];
  private frames: FrameRequestCallback[] = [];
  readonly document = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_type: 'visibilitychange', listener: () => void) => void this.listeners.push(listener),
  };
  performance = { now: () => 500 };
  requestAnimationFrame = (callback: FrameRequestCallback) => this.frames.push(callback);
  cancelAnimationFrame: (handle: number) => void = () => undefined;
  setTimeout = (callback: () => void) => {
    setTimeout(callback, 0);
    return 0;
  };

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
