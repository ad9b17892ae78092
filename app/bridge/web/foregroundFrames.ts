/**
 * The frames of a hidden tab asked to come to the foreground. A phone brings the app forward and
 * its screens render; a browser cannot show a tab, and a hidden one runs no animation frames, in
 * which the screen framework makes and shows its screens: the call screen of a call that arrives
 * while the user is in another tab would not even be made (nor ring) until the tab is shown. So,
 * from a foreground request until the tab is shown, a timer stands in for each frame, also for one
 * asked for before the request. A frame is also where the browser tells that an animation has
 * ended, and the framework finishes showing or closing a screen only when told: the end of an
 * animation made meanwhile is told by a timer too, once past its end on the page's clock, so that
 * a call screen closes in the background and the next call can open its own. Installed on the page
 * before the framework takes its frame function, with the page's own timer, which the framework has
 * not wrapped yet.
 */
export interface FrameWindow {
  document: {
    readonly visibilityState: DocumentVisibilityState;
    addEventListener(type: 'visibilitychange', listener: () => void): void;
  };
  requestAnimationFrame(callback: FrameRequestCallback): number;
  cancelAnimationFrame(handle: number): void;
  setTimeout(callback: () => void, ms?: number): number;
  performance: Pick<Performance, 'now'>;
  Element: { prototype: Pick<Element, 'animate'> };
  AnimationPlaybackEvent: new (type: 'finish', init: AnimationPlaybackEventInit) => Event;
}

/** How long to wait before looking again at an animation that has not ended. */
const FRAME_MS = 16;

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
  // each end told once, by whichever of the timer and the browser comes first: the browser tells
  // it again once the tab is shown, and that second one goes no further
  const endByTimer = (animation: Animation) => {
    let state: 'running' | 'told' | 'done' = 'running';
    let ours: Event | undefined;
    animation.addEventListener('finish', (event) => {
      if (event === ours) return;
      if (state === 'told') event.stopImmediatePropagation();
      state = 'done';
    });
    // its end on the page's clock: the browser holds the timeline after a frame that asked for
    // another until that frame comes, which a hidden tab never renders
    const { endTime, localTime } = animation.effect?.getComputedTiming() ?? {};
    const end = target.performance.now() + Number(endTime) - Number(localTime ?? 0);
    const look = () => {
      const { playState } = animation;
      if (state !== 'running' || !forward || !hidden() || playState === 'idle') return;
      const left = end - target.performance.now();
      if (playState !== 'finished') {
        if (!Number.isFinite(left)) return;
        if (playState === 'paused' || left > 0) return void timer(look, Math.max(left, FRAME_MS));
        // held at its end, as the frame after it would have shown it
        animation.finish();
      }
      state = 'told';
      ours = new target.AnimationPlaybackEvent('finish', {
        currentTime: animation.currentTime,
        timelineTime: animation.timeline?.currentTime ?? null,
      });
      animation.dispatchEvent(ours);
    };
    timer(look);
  };
  const animate = target.Element.prototype.animate;
  target.Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
    const animation = animate.apply(this, args);
    if (forward && hidden()) endByTimer(animation);
    return animation;
  };
  return {
    bringForward() {
      if (!hidden()) return;
      forward = true;
      for (const handle of waiting.keys()) byTimer(handle);
    },
  };
}
