/** First in, first out. `dequeue` and `peek` of an empty queue give undefined. */
export class Queue<T = unknown> {
  private readonly items: T[] = [];

  enqueue(item: T): void {
    this.items.push(item);
  }

  dequeue(): T | undefined {
    return this.items.shift();
  }

  peek(): T | undefined {
    return this.items[0];
  }

  some(test: (item: T) => boolean): boolean {
    return this.items.some(test);
  }

  size(): number {
    return this.items.length;
  }
}
