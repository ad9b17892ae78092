/**
 * The frames of a hidden tab asked to come to the foreground. A phone brings the app forward and
 * its screens render; a browser cannot show a tab, and a hidden one runs no animation frames, in
 * which the screen framework makes and shows its screens: the call screen of a call that arrives
 * while the user is in another tab would not even be made (nor ring) until the tab is shown. So,
 * from a foreground request until the tab is shown, a timer stands in for each frame, also for one
 * asked for before the request. A frame is also where the browser tells that an animation has
 * ended, and the framework finishes showing or closing a screen only when told: the end of each
 * animation running meanwhile, also of one made before the request, is told by a timer too, once
 * past its end on the page's clock, at each play, so that a call screen closes in the background
 * and the next call can open its own; a paused one waits until it is played again. Installed on
 * the page before the framework takes its frame function, with the page's own timer, which the
 * framework has not wrapped yet.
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
  Animation: { prototype: Pick<Animation, 'play'> };
  AnimationPlaybackEvent: new (type: 'finish', init: AnimationPlaybackEventInit) => Event;
}

/** Where the end of an animation stands. */
interface Ending {
  /** Its end not told yet, by the timer or by the browser, since it was last asked to play. */
  running: boolean;
  /** Ends the timer told whose own end the browser is still to tell, played again or not. */
  owed: number;
  /** When it ends on the page's clock. */
  due: number;
  /** A timer looks for its end. */
  looking: boolean;
  ours?: Event;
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
  // when an animation would end on the page's clock, had the page shown its frames: reckoned as it
  // is asked to play (made, or played again), since the browser holds the timeline after a frame
  // that asked for another until that frame comes, which a hidden tab never renders
  const reckon = (animation: Animation) => {
    const { endTime, localTime } = animation.effect?.getComputedTiming() ?? {};
    return target.performance.now() + Number(endTime) - Number(localTime ?? 0);
  };
  // asked to play and not ended: the browser tells no end while the tab is hidden, and one made in
  // view may still be running when it is hidden. Kept here, as the document's own list leaves out
  // those of a shadow tree, where the framework's screens animate.
  const live = new Map<Animation, Ending>();
  const ends = new WeakMap<Animation, Ending>();
  const asked = (animation: Animation) => {
    const due = reckon(animation);
    // one that never ends has no end to tell
    if (!Number.isFinite(due)) return;
    let ending = ends.get(animation);
    if (!ending) {
      const made: Ending = (ending = { running: true, owed: 0, due, looking: false });
      ends.set(animation, made);
      // each end told once, by whichever of the timer and the browser comes first: the browser
      // tells one the timer told again once the tab is shown, and that second one goes no further
      animation.addEventListener('finish', (event) => {
        if (event === made.ours) return;
        if (made.owed > 0) {
          made.owed--;
          return void event.stopImmediatePropagation();
        }
        made.running = false;
        live.delete(animation);
      });
      animation.addEventListener('cancel', () => void live.delete(animation));
    }
    ending.due = due;
    ending.running = true;
    live.set(animation, ending);
    if (forward && hidden()) watch(animation, ending);
  };
  const watch = (animation: Animation, ending: Ending) => {
    if (ending.looking) return;
    ending.looking = true;
    const look = () => {
      const { playState } = animation;
      if (playState === 'idle') live.delete(animation);
      // a paused one is left alone: played again, it is reckoned anew
      const alone = playState === 'idle' || playState === 'paused';
      if (!ending.running || !forward || !hidden() || alone) return void (ending.looking = false);
      if (playState !== 'finished') {
        const left = ending.due - target.performance.now();
        if (left > 0) return void timer(look, Math.max(left, FRAME_MS));
      }
      // held at its end, as the frame after it would have shown it; also one past it already, as
      // the browser then tells this end once shown even if it is played again meanwhile
      animation.finish();
      ending.looking = false;
      ending.running = false;
      ending.owed++;
      live.delete(animation);
      ending.ours = new target.AnimationPlaybackEvent('finish', {
        currentTime: animation.currentTime,
        timelineTime: animation.timeline?.currentTime ?? null,
      });
      animation.dispatchEvent(ending.ours);
    };
    timer(look);
  };
  const animate = target.Element.prototype.animate;
  target.Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
    const animation = animate.apply(this, args);
    asked(animation);
    return animation;
  };
  const play = target.Animation.prototype.play;
  target.Animation.prototype.play = function (this: Animation) {
    const again = this.playState !== 'running';
    play.call(this);
    if (again) asked(this);
  };
  return {
    bringForward() {
      if (!hidden()) return;
      forward = true;
      for (const handle of waiting.keys()) byTimer(handle);
      for (const [animation, ending] of live) watch(animation, ending);
    },
  };
}
