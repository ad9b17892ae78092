import type { Task } from 'redux-saga';

/**
 * What the tasks keep of one subscription at the gateway while it is its event type's record: its
 * renewal and its updates still out. An update's reply may come after later updates have settled,
 * or after the subscription was replaced; this is what lets it settle this subscription alone.
 */
export class SubscriptionBook {
  renewal?: Task;
  private sent = 0;
  // the updates out that add users, by their order of sending
  private readonly adding = new Set<number>();
  // the last settled update that named each user
  private readonly lastNamed = new Map<string, number>();

  constructor(
    readonly eventType: string,
    readonly sessionData: unknown,
  ) {}

  /** Notes an update sent; what it gives orders the update among this subscription's. */
  send(addsUsers: boolean): number {
    this.sent += 1;
    if (addsUsers) this.adding.add(this.sent);
    return this.sent;
  }

  /**
   * The users of a settled update that no update sent after it, and settled before it, named: the
   * gateway made the changes in the order sent, so those users stay as the later one left them.
   */
  current(update: number, users: unknown[]): unknown[] {
    return users.filter((user) => {
      const key = JSON.stringify(user);
      if ((this.lastNamed.get(key) ?? 0) > update) return false;
      this.lastNamed.set(key, update);
      return true;
    });
  }

  settled(update: number): void {
    this.adding.delete(update);
  }

  /** Whether an update still out may add users, so that an empty subscription is not let go. */
  get mayFill(): boolean {
    return this.adding.size > 0;
  }
}
