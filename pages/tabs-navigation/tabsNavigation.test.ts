/*
 * Runs the tab screen's logic on an actual event bus, recording the step back and the two kinds of
 * tab move instead of performing them. `setup` subscribes before it returns, so publications reach
 * the screen until `destroy` is called.
 */
import { EventBus } from '../../app/events';
import { BannerTopics, TabsNavigation, dialRequestTopic } from './tabsNavigation';

function setup() {
  const bus = new EventBus();
  let back = 0;
  const moves: string[] = [];
  const tabs = new TabsNavigation(
    bus,
    () => void back++,
    (tab) => void moves.push(`select ${tab}`),
    (tab) => void moves.push(`back to ${tab}`),
  );
  tabs.subscribe();
  return { bus, tabs, back: () => back, moves };
}

describe('tab screen', () => {
  it('"logout" takes it one step back; after it is destroyed a second "logout" reaches nothing of it', () => {
    const { bus, tabs, back } = setup();
    const other = bus.subscribe('logout', () => {});
    // publish returns how many handlers it reached: here the screen's and `other`, and after
    // destroy only `other`.
    expect(bus.publish('logout')).toBe(2);
    expect(back()).toBe(1);
    tabs.destroy();
    expect(bus.publish('logout')).toBe(1);
    expect(back()).toBe(1);
    // Counting per topic exposes a single registration left behind. 'logout' is not checked this
    // way because `other` still listens to it.
    for (const topic of [...Object.values(BannerTopics), dialRequestTopic]) expect(bus.count(topic)).toBe(0);
    other.unsubscribe();
  });

  it('destroying it leaves the other handlers of the login-success topic in place', () => {
    const { bus, tabs } = setup();
    let logins = 0;
    bus.subscribe(BannerTopics.authSuccess, () => void logins++);
    // The topic is shared, so destroy must remove only the screen's own registration; clearing the
    // whole topic would leave `logins` at 0.
    tabs.destroy();
    bus.publish(BannerTopics.authSuccess);
    expect(logins).toBe(1);
  });

  // Steps are names of methods called on the tab screen in order. The latest one decides the move:
  // `leaving` makes it go back to the tab, and `shown` restores the plain select.
  it.each<[string, Array<'leaving' | 'shown'>, string]>([
    ['shown', [], 'select dialpad'],
    ['covered by a page of the stack', ['leaving'], 'back to dialpad'],
    ['shown again after a page over it had gone', ['leaving', 'shown'], 'select dialpad'],
  ])(
    'a number handed in to dial brings the keypad tab forward when the tab screen is %s',
    (_c, steps, move) => {
      const t = setup();
      for (const step of steps) t.tabs[step]();
      t.bus.publish(dialRequestTopic, '23456789');
      expect(t.moves).toEqual([move]);
    },
  );

  it.each([
    ['reconnecting', [[BannerTopics.reconnect]], { isReconnecting: true, showNetworkError: false }],
    ['reconnected', [[BannerTopics.reconnect], [BannerTopics.authSuccess]], { isReconnecting: false }],
    ['cleared', [[BannerTopics.reconnect], [BannerTopics.clearErrorMessage]], { isReconnecting: false }],
    ['network lost', [[BannerTopics.networkChanged, false]], { showNetworkError: true }],
    [
      'network back',
      [
        [BannerTopics.networkChanged, false],
        [BannerTopics.networkChanged, true],
      ],
      { showNetworkError: false },
    ],
  ] as const)('banners when %s', (_c, publications, expected) => {
    const { bus, tabs } = setup();
    // Publications run in order on one instance, so a row can raise a banner and then take it
    // down. toMatchObject compares only the fields a row lists, so the other banner may go
    // unstated.
    for (const [topic, ...args] of publications) bus.publish(topic, ...args);
    expect(tabs).toMatchObject(expected);
  });
});
