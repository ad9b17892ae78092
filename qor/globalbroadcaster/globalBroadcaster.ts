// The core's internal bus: synchronous, ordered by a priority per subscription.

import type { CoreTopics, TopicTable } from './coreTopics';

export type Subscriber<Args extends unknown[] = unknown[]> = (...args: Args) => unknown;

interface Subscription {
  token: string;
  prio: number;
  func: Subscriber;
  temp: boolean;
}

/**
 * The topics are the core's unless a caller names its own table. The arguments are still checked
 * when running, for callers that are not typed.
 */
export class GlobalBroadcaster<Topics extends TopicTable<Topics> = CoreTopics> {
  // A Map, so that a topic named like an inherited member ("constructor") is just a topic.
  private readonly topics = new Map<string, Subscription[]>();
  private counter = 0;

  /**
   * Subscribes `func` to `topic`. Lower priority numbers are delivered first; among equal
   * priorities the most recent subscription first. Returns the subscription's token.
   */
  subscribe<Topic extends keyof Topics & string>(
    topic: Topic,
    func: Subscriber<Topics[Topic]>,
    priority?: number,
    temporary?: boolean,
  ): string {
    if (typeof topic !== 'string') throw new Error('First parameter must be a string topic name.');
    if (typeof func !== 'function') throw new Error('Second parameter must be a function.');
    let prio = 10;
    if (priority !== undefined) {
      if (typeof priority !== 'number' || Number.isNaN(priority))
        throw new Error('Priority must be a number.');
      if (priority < 1 || priority > 10) throw new Error('Priority must be between 1-10.');
      prio = priority;
    }
    const token = String(this.counter++);
    let list = this.topics.get(topic);
    if (!list) {
      list = [];
      this.topics.set(topic, list);
    }
    // stored untyped: publish hands each subscriber the arguments its topic was published with
    list.push({ token, prio, func: func as Subscriber, temp: temporary === true });
    // Array sort is stable, so equal priorities keep their subscription order.
    list.sort((a, b) => b.prio - a.prio);
    return token;
  }

  /** Delivers the further arguments to every subscriber of `topic`, before returning. */
  publish<Topic extends keyof Topics & string>(...args: [topic: Topic, ...rest: Topics[Topic]]): void {
    if (args.length === 0) throw new Error('First parameter must be a string topic name.');
    const [topic, ...rest] = args;
    const list = this.topics.get(String(topic));
    if (!list) return;
    for (const sub of [...list].reverse()) {
      sub.func(...rest);
      if (sub.temp) this.unsubscribe(sub.token);
    }
  }

  /** Removes the subscription with this token; gives the token, or false when none held it. */
  unsubscribe(token: string): string | false {
    for (const list of this.topics.values()) {
      const i = list.findIndex((s) => s.token === token);
      if (i >= 0) {
        list.splice(i, 1);
        return token;
      }
    }
    return false;
  }
}
