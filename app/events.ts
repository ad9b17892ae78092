/**
 * The app-wide publish/subscribe bus. Every registration is its own: removing one never removes
 * another component's handler of the same topic, and a handler registered twice runs twice until
 * each registration is removed.
 */
import type { AppLogger } from './log';

export type TopicHandler = (...args: any[]) => void;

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

export class EventBus {
  private readonly topics = new Map<string, Entry[]>();

  constructor(private readonly logger?: AppLogger) {}

  subscribe(topic: string, handler: TopicHandler): Registration {
    return this.add(topic, handler, false);
  }

  /** The handler runs for the next publication of the topic only. */
  once(topic: string, handler: TopicHandler): Registration {
    return this.add(topic, handler, true);
  }

  /**
   * Removes the latest registration of this handler on the topic; false when it has none.
   * Without a handler nothing is removed: components remove only what they registered.
   */
  unsubscribe(topic: string, handler: TopicHandler): boolean {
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
  publish(topic: string, ...args: unknown[]): number {
    const entries = this.topics.get(topic);
    if (!entries) return 0;
    let ran = 0;
    for (const entry of [...entries]) {
      if (!entry.active) continue;
      if (entry.once) this.drop(topic, entry);
      ran++;
      try {
        entry.handler(...args);
      } catch (error) {
        this.logger?.error(`Handler of "${topic}" failed`, error);
      }
    }
    return ran;
  }

  /** Registrations currently on the topic. */
  count(topic: string): number {
    return this.topics.get(topic)?.length ?? 0;
  }

  private add(topic: string, handler: TopicHandler, once: boolean): Registration {
    const entry: Entry = { handler, once, active: true };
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
