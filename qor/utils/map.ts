/**
 * A keyed store over a plain record; keys are used in their text form. `entries` hands out the
 * live record. It has no prototype, so keys such as "constructor" are ordinary keys.
 */
export class Map<V = unknown> {
  private readonly record: Record<string, V> = Object.create(null) as Record<string, V>;
  private count = 0;

  add(key: unknown, value: V): this {
    const k = String(key);
    if (!Object.prototype.hasOwnProperty.call(this.record, k)) this.count++;
    this.record[k] = value;
    return this;
  }

  get(key: unknown): V | undefined {
    const k = String(key);
    return Object.prototype.hasOwnProperty.call(this.record, k) ? this.record[k] : undefined;
  }

  remove(key: unknown): void {
    const k = String(key);
    if (Object.prototype.hasOwnProperty.call(this.record, k)) {
      delete this.record[k];
      this.count--;
    }
  }

  clear(): void {
    for (const k of Object.keys(this.record)) delete this.record[k];
    this.count = 0;
  }

  size(): number {
    return this.count;
  }

  entries(): Record<string, V> {
    return this.record;
  }
}
