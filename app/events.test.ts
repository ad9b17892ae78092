import { EventBus } from './events';
import { recordingLogger } from './testing/fakes';

// topics of the test's own naming, each published with numbers
type TestTopics = Record<'t' | 'a' | 'b', number[]>;
type Step = (bus: EventBus<TestTopics>, log: string[]) => void;

const handler =
  (log: string[], name: string) =>
  (...args: unknown[]) =>
    log.push(`${name}${args.join(',')}`);

describe('EventBus', () => {
  const cases: Array<[string, Step, string[]]> = [
    [
      'runs handlers in registration order with the payload',
      (bus, log) => {
        bus.subscribe('t', handler(log, 'a'));
        bus.subscribe('t', handler(log, 'b'));
        bus.publish('t', 1, 2);
      },
      ['a1,2', 'b1,2'],
    ],
    [
      'removing one handler leaves the other components’ handlers of the topic',
      (bus, log) => {
        const a = handler(log, 'a');
        bus.subscribe('t', a);
        bus.subscribe('t', handler(log, 'b'));
        bus.unsubscribe('t', a);
        bus.publish('t');
      },
      ['b'],
    ],
    [
      'a handler registered twice runs twice and loses one registration per removal',
      (bus, log) => {
        const a = handler(log, 'a');
        bus.subscribe('t', a);
        bus.subscribe('t', a);
        bus.publish('t', 1);
        bus.unsubscribe('t', a);
        bus.publish('t', 2);
        bus.unsubscribe('t', a);
        bus.publish('t', 3);
      },
      ['a1', 'a1', 'a2'],
    ],
    [
      'a registration handle removes only itself, also when the same function is registered elsewhere',
      (bus, log) => {
        const a = handler(log, 'a');
        const first = bus.subscribe('t', a);
        bus.subscribe('t', a);
        first.unsubscribe();
        first.unsubscribe();
        bus.publish('t');
      },
      ['a'],
    ],
    [
      'a once-handler runs for the next publication only, even when it publishes again',
      (bus, log) => {
        bus.once('t', (n: number) => {
          log.push(`once${n}`);
          if (n === 1) bus.publish('t', 2);
        });
        bus.subscribe('t', handler(log, 'b'));
        bus.publish('t', 1);
        bus.publish('t', 3);
      },
      ['once1', 'b2', 'b1', 'b3'],
    ],
    [
      'a handler removed by an earlier one while publishing does not run',
      (bus, log) => {
        const b = handler(log, 'b');
        bus.subscribe('t', () => {
          log.push('a');
          bus.unsubscribe('t', b);
        });
        bus.subscribe('t', b);
        bus.publish('t');
        bus.publish('t');
      },
      ['a', 'a'],
    ],
    [
      'a handler that removes itself while publishing leaves the later ones running',
      (bus, log) => {
        const reg = bus.subscribe('t', () => {
          log.push('a');
          reg.unsubscribe();
        });
        bus.subscribe('t', handler(log, 'b'));
        bus.publish('t');
        bus.publish('t');
      },
      ['a', 'b', 'b'],
    ],
    [
      'a handler added while publishing waits for the next publication',
      (bus, log) => {
        bus.subscribe('t', () => {
          log.push('a');
          bus.subscribe('t', handler(log, 'late'));
        });
        bus.publish('t');
        log.push('|');
        bus.publish('t');
      },
      ['a', '|', 'a', 'late'],
    ],
    [
      'a throwing handler does not keep the others from running',
      (bus, log) => {
        bus.subscribe('t', () => {
          throw new Error('boom');
        });
        bus.subscribe('t', handler(log, 'b'));
        bus.publish('t');
      },
      ['b'],
    ],
    [
      'topics are apart',
      (bus, log) => {
        bus.subscribe('a', handler(log, 'a'));
        bus.subscribe('b', handler(log, 'b'));
        bus.publish('b');
        expect(bus.unsubscribe('a', () => undefined)).toBe(false);
      },
      ['b'],
    ],
  ];

  it.each(cases)('%s', (_name, step, expected) => {
    const log: string[] = [];
    step(new EventBus<TestTopics>(recordingLogger()), log);
    expect(log).toEqual(expected);
  });
});
