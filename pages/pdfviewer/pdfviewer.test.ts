/*
 * Drives the viewer's logic over an actual event bus, with a counter in place of the modal's
 * closing. Each test starts from a viewer already opened, so its subscription exists before a
 * number is published.
 */
import { EventBus } from '../../app/events';
import { Pdfviewer, dialRequestTopic } from './pdfviewer';

function setup() {
  const bus = new EventBus();
  let closes = 0;
  const viewer = new Pdfviewer(bus, () => void closes++);
  viewer.opened();
  return { bus, viewer, closes: () => closes };
}

describe('user-guide viewer', () => {
  it('closes once for a number handed in to dial, and leaves the other handlers of the topic', () => {
    const t = setup();
    const numbers: string[] = [];
    t.bus.subscribe(dialRequestTopic, (number) => void numbers.push(number));
    t.bus.publish(dialRequestTopic, '23456789');
    t.bus.publish(dialRequestTopic, '34567890');
    // The first number makes the viewer unsubscribe before it closes, so the second reaches only
    // the test's own handler.
    expect(t.closes()).toBe(1);
    expect(numbers).toEqual(['23456789', '34567890']);
  });

  it('once destroyed, a number handed in closes nothing', () => {
    const t = setup();
    t.viewer.destroy();
    t.bus.publish(dialRequestTopic, '23456789');
    expect(t.closes()).toBe(0);
    expect(t.bus.count(dialRequestTopic)).toBe(0);
  });
});
