/**
 * The frames of a hidden tab asked to come to the foreground. A phone brings the app forward and
 * its screens render; a browser cannot show a tab, and a hidden one runs no animation frames, in
 * which the screen framework makes and shows its screens: the call screen of a call that arrives
 * while the user is in another tab would not even be made (nor ring) until the tab is shown. So,
 * from a foreground request until the tab is shown, a timer stands in for each frame, also for one
 * asked for before the request. Installed on the page before the framework takes its frame
 * function, with the page's own timer, which the framework has not wrapped yet.
 */
export interface FrameWindow {
  document: {
    readonly visibilityState: DocumentVisibilityState;
    addEventListener(type: 'visibilitychange', listener: () => void): void;
  };
  requestAnimationFrame(callback: FrameRequestCallback): number;
  cancelAnimationFrame(handle: number): void;
  setTimeout(callback: () => void): number;
  performance: Pick<Performance, 'now'>;
}

export interface ForegroundFrames {
  /** The page asks to come forward: while it stays hidden, its frames come from a timer. */
  bringForward(): void;
}

/** Takes over the window's frame functions. */
export function foregroundFrames(target: FrameWindow): ForegroundFrames {
  const frame = target.requestAnimationFrame.bind(target);
  const timer = target.setTimeout.bind(target);
  const hidden = () => target.document.visibilityState === 'hidden';
  let forward = false;
  let next = 0;
  // asked for and not run yet; each runs once, by whichever of its frame and its timer comes first
  const waiting = new Map<number, FrameRequestCallback>();
  const run = (handle: number, time: number) => {
    const callback = waiting.get(handle);
    if (!callback) return;
    waiting.delete(handle);
    callback(time);
  };
  const byTimer = (handle: number) => timer(() => run(handle, target.performance.now()));
  target.document.addEventListener('visibilitychange', () => {
    if (!hidden()) forward = false;
  });
  target.requestAnimationFrame = (callback) => {
    const handle = ++next;
    waiting.set(handle, callback);
    if (forward && hidden()) byTimer(handle);
    else frame((time) => run(handle, time));
    return handle;
  };
  target.cancelAnimationFrame = (handle) => void waiting.delete(handle);
  return {
    bringForward() {
      if (!hidden()) return;
      forward = true;
      for (const handle of waiting.keys()) byTimer(handle);
    },
  };
}
