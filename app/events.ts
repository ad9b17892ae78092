/**
 * The app-wide publish/subscribe bus. Every registration is its own: removing one never removes
 * another component's handler of the same topic, and a handler registered twice runs twice until
 * each registration is removed.
 */
import type { AppTopics } from './appTopics';
import type { AppLogger } from './log';

/** A topic table: each topic's values, in the order they are published. */
export type TopicTable<Topics> = { [Topic in keyof Topics]: unknown[] };

export type TopicName<Topics> = keyof Topics & string;

export type TopicHandler<Values extends unknown[] = unknown[]> = (...values: Values) => void;

export interface Registration {
  readonly topic: string;
  /** Removes exactly this registration; harmless when already removed. */
  unsubscribe(): void;
}

interface Entry {
  handler: TopicHandler;
  once: boolean;
  active: boolean;
}

/** The app's topics unless a caller names its own table. */
export class EventBus<Topics extends TopicTable<Topics> = AppTopics> {
  private readonly topics = new Map<string, Entry[]>();

  constructor(private readonly logger?: AppLogger) {}

  subscribe<Topic extends TopicName<Topics>>(
    topic: Topic,
    handler: TopicHandler<Topics[Topic]>,
  ): Registration {
    return this.add(topic, handler, false);
  }

  /** The handler runs for the next publication of the topic only. */
  once<Topic extends TopicName<Topics>>(topic: Topic, handler: TopicHandler<Topics[Topic]>): Registration {
    return this.add(topic, handler, true);
  }

  /**
   * Removes the latest registration of this handler on the topic; false when it has none.
   * Without a handler nothing is removed: components remove only what they registered.
   */
  unsubscribe<Topic extends TopicName<Topics>>(topic: Topic, handler: TopicHandler<Topics[Topic]>): boolean {
    const entries = this.topics.get(topic);
    if (!entries) return false;
    for (let i = entries.length - 1; i >= 0; i--) {
      if (entries[i].handler === handler) {
        this.drop(topic, entries[i]);
        return true;
      }
    }
    return false;
  }

  /**
   * Runs the topic's handlers in registration order; returns how many ran. Handlers added while
   * publishing wait for the next publication; one removed while publishing does not run if it has
   * not run yet. A throwing handler is logged and the others still run.
   */
  publish<Topic extends TopicName<Topics>>(topic: Topic, ...values: Topics[Topic]): number {
    const entries = this.topics.get(topic);
    if (!entries) return 0;
    let ran = 0;
    for (const entry of [...entries]) {
      if (!entry.active) continue;
      if (entry.once) this.drop(topic, entry);
      ran++;
      try {
        entry.handler(...values);
      } catch (error) {
        this.logger?.error(`Handler of "${topic}" failed`, error);
      }
    }
    return ran;
  }

  /** Registrations currently on the topic. */
  count(topic: TopicName<Topics>): number {
    return this.topics.get(topic)?.length ?? 0;
  }

  private add<Topic extends TopicName<Topics>>(
    topic: Topic,
    handler: TopicHandler<Topics[Topic]>,
    once: boolean,
  ): Registration {
    // kept untyped: a topic's handlers are only ever handed that topic's values
    const entry: Entry = { handler: handler as TopicHandler, once, active: true };
    const entries = this.topics.get(topic);
    if (entries) entries.push(entry);
    else this.topics.set(topic, [entry]);
    return { topic, unsubscribe: () => this.drop(topic, entry) };
  }

  private drop(topic: string, entry: Entry): void {
    if (!entry.active) return;
    entry.active = false;
    const entries = this.topics.get(topic);
    if (!entries) return;
    const index = entries.indexOf(entry);
    if (index >= 0) entries.splice(index, 1);
    if (entries.length === 0) this.topics.delete(topic);
  }
}
