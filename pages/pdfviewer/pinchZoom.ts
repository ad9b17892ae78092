/**
 * Pinch zoom of the user-guide viewer: only the end of a pinch counts. A pinch-out adds a tenth of
 * zoom × scale; any other pinch takes zoom × scale away; the zoom stays within 1 to 2.
 */
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 2;

export type PinchDirection = 'pinchout' | 'pinchin' | 'none';

export function zoomAfterPinch(zoom: number, scale: number, direction: PinchDirection): number {
  const step = (zoom * scale) / 10;
  const next = direction === 'pinchout' ? zoom + step : zoom - 10 * step;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, next));
}

export interface PinchEnd {
  /** The final finger distance over the starting one. */
  scale: number;
  direction: PinchDirection;
}

interface Point {
  x: number;
  y: number;
}

/** Follows the pointers on an element and reports each two-finger pinch when a finger lifts. */
export class PinchRecognizer {
  private readonly pointers = new Map<number, Point>();
  private startDistance?: number;
  private lastDistance?: number;

  constructor(private readonly ended: (pinch: PinchEnd) => void) {}

  down(id: number, point: Point): void {
    this.pointers.set(id, point);
    if (this.pointers.size === 2) {
      this.startDistance = this.distance();
      this.lastDistance = this.startDistance;
    }
  }

  move(id: number, point: Point): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, point);
    if (this.startDistance !== undefined && this.pointers.size === 2) this.lastDistance = this.distance();
  }

  up(id: number): void {
    if (!this.pointers.delete(id)) return;
    const start = this.startDistance;
    const last = this.lastDistance;
    this.startDistance = this.lastDistance = undefined;
    if (start === undefined || last === undefined || start === 0) return;
    const scale = last / start;
    this.ended({ scale, direction: scale > 1 ? 'pinchout' : scale < 1 ? 'pinchin' : 'none' });
  }

  /** Listens on the element; the returned function stops listening. */
  attach(element: HTMLElement): () => void {
    const down = (e: PointerEvent) => this.down(e.pointerId, { x: e.clientX, y: e.clientY });
    const move = (e: PointerEvent) => this.move(e.pointerId, { x: e.clientX, y: e.clientY });
    const up = (e: PointerEvent) => this.up(e.pointerId);
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', up);
    element.addEventListener('pointercancel', up);
    return () => {
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', up);
      element.removeEventListener('pointercancel', up);
    };
  }

  private distance(): number {
    const [a, b] = [...this.pointers.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  }
}
