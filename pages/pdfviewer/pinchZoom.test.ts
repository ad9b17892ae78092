/*
 * Checks the zoom arithmetic with a table, and the recognizer by feeding it pointer ids and points
 * directly, so no element or DOM event is needed.
 */
import { PinchRecognizer, zoomAfterPinch, type PinchEnd } from './pinchZoom';

describe('pinch zoom', () => {
  // Some rows need the clamp: 1.9 outward at scale 2 gives 1.9 + 0.38 = 2.28, held to 2, and 2
  // inward at 0.9 gives 0.2, raised to 1.
  it.each([
    [1, 1.5, 'pinchout', 1.15],
    [1.15, 2, 'pinchout', 1.38],
    [1.9, 2, 'pinchout', 2],
    [2, 0.5, 'pinchin', 1],
    [2, 0.9, 'pinchin', 1],
    [2, 0.3, 'pinchin', 1.4],
    [1.5, 1, 'none', 1],
    [1, 0.1, 'pinchin', 1],
  ] as const)('zoom %d, a pinch ending at scale %d (%s), gives %d', (zoom, scale, direction, expected) => {
    expect(zoomAfterPinch(zoom, scale, direction)).toBeCloseTo(expected, 10);
  });
});

describe('pinch recognizer', () => {
  function recognizer() {
    const ends: PinchEnd[] = [];
    return { pinch: new PinchRecognizer((end) => ends.push(end)), ends };
  }

  it('reports the ratio of the final finger distance to the first, once, when a finger lifts', () => {
    const { pinch, ends } = recognizer();
    pinch.down(1, { x: 100, y: 100 });
    pinch.down(2, { x: 200, y: 100 });
    pinch.move(2, { x: 260, y: 100 });
    pinch.move(1, { x: 40, y: 100 });
    expect(ends).toEqual([]);
    pinch.up(2);
    pinch.up(1);
    // The fingers start 100 apart and end 260 - 40 = 220 apart, hence 2.2. The first lift clears
    // the distances, so the second reports nothing.
    expect(ends).toEqual([{ scale: 2.2, direction: 'pinchout' }]);
  });

  it('fingers that come together pinch in; a single finger reports nothing', () => {
    const { pinch, ends } = recognizer();
    pinch.down(1, { x: 0, y: 0 });
    pinch.move(1, { x: 50, y: 50 });
    pinch.up(1);
    expect(ends).toEqual([]);
    pinch.down(1, { x: 0, y: 0 });
    pinch.down(2, { x: 0, y: 200 });
    pinch.move(2, { x: 0, y: 50 });
    pinch.up(1);
    expect(ends).toEqual([{ scale: 0.25, direction: 'pinchin' }]);
  });
});
