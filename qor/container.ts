// The core's service container: factories registered by name, each built once at its first
// lookup, taking what it needs from the container by name. The registry (`ServiceRegistry`)
// types every name, so a lookup hands back the service's own type.

import type { ServiceRegistry } from './registry';

/** A lookup over the services of registry `R`; each area asks for its own view of the core. */
export interface ServiceLookup<R> {
  get<K extends keyof R & string>(name: K): R[K] | undefined;
  require<K extends keyof R & string>(name: K): R[K];
}

export type Factory<R = ServiceRegistry, T = unknown> = (container: ServiceContainer<R>) => T;
export type DeferredInit = (value: unknown) => void;

/**
 * A module list: service name to factory, read in key order. The key `$init` holds a deferred
 * initialiser instead, called with the value the container is resolved with.
 */
export type ServiceModule<R = ServiceRegistry> = { [K in keyof R]?: Factory<R, R[K]> } & {
  $init?: DeferredInit;
};

export class ServiceContainer<R = ServiceRegistry> implements ServiceLookup<R> {
  private readonly factories = new Map<keyof R, Factory<R>>();
  private readonly built = new Map<keyof R, unknown>();
  private readonly inits: DeferredInit[] = [];

  /** Registers (or replaces, before it is built) the factory of `name`. */
  register<K extends keyof R & string>(name: K, factory: Factory<R, R[K]>): this {
    this.factories.set(name, factory);
    return this;
  }

  has(name: keyof R & string): boolean {
    return this.factories.has(name);
  }

  /**
   * The service registered under `name`, built on first lookup; absent (undefined) when no
   * factory is registered. A factory that throws stores nothing, so a later lookup retries.
   */
  get<K extends keyof R & string>(name: K): R[K] | undefined {
    if (this.built.has(name)) return this.built.get(name) as R[K];
    const factory = this.factories.get(name);
    if (!factory) return undefined;
    const value = factory(this);
    this.built.set(name, value);
    return value as R[K];
  }

  /** Like `get`, for a dependency the caller cannot work without. */
  require<K extends keyof R & string>(name: K): R[K] {
    const value = this.get(name);
    if (value === undefined && !this.factories.has(name))
      throw new Error(`Service ${name} is not registered.`);
    return value as R[K];
  }

  addInit(init: DeferredInit): this {
    this.inits.push(init);
    return this;
  }

  /** Calls each deferred initialiser once, in the order added. */
  resolve(value: unknown): void {
    for (const init of this.inits.splice(0)) init(value);
  }
}

/** Registers every entry of `module` in the container, in key order. */
export function loadModule<R>(container: ServiceContainer<R>, module: ServiceModule<R>): ServiceContainer<R> {
  for (const key of Object.keys(module) as (keyof R & string)[]) {
    if ((key as string) === '$init') container.addInit(module.$init!);
    else container.register(key, module[key] as Factory<R, R[typeof key]>);
  }
  return container;
}
