// The core's service container: factories registered by name, each built once at its first
// lookup, taking what it needs from the container by name.

export type Factory = (container: ServiceContainer) => unknown;
export type DeferredInit = (value: unknown) => void;

/**
 * A module list: service name to factory, read in key order. The key `$init` holds a deferred
 * initialiser instead, called with the value the container is resolved with.
 */
export type ServiceModule = Record<string, Factory>;

export class ServiceContainer {
  private readonly factories = new Map<string, Factory>();
  private readonly built = new Map<string, unknown>();
  private readonly inits: DeferredInit[] = [];

  /** Registers (or replaces, before it is built) the factory of `name`. */
  register(name: string, factory: Factory): this {
    this.factories.set(name, factory);
    return this;
  }

  has(name: string): boolean {
    return this.factories.has(name);
  }

  /**
   * The service registered under `name`, built on first lookup; absent (undefined) when no
   * factory is registered. A factory that throws stores nothing, so a later lookup retries.
   */
  get<T = unknown>(name: string): T | undefined {
    if (this.built.has(name)) return this.built.get(name) as T;
    const factory = this.factories.get(name);
    if (!factory) return undefined;
    const value = factory(this);
    this.built.set(name, value);
    return value as T;
  }

  /** Like `get`, for a dependency the caller cannot work without. */
  require<T = unknown>(name: string): T {
    const value = this.get<T>(name);
    if (value === undefined && !this.factories.has(name))
      throw new Error(`Service ${name} is not registered.`);
    return value as T;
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
export function loadModule(container: ServiceContainer, module: ServiceModule): ServiceContainer {
  for (const key of Object.keys(module)) {
    const value = module[key];
    if (key === '$init') container.addInit(value as DeferredInit);
    else container.register(key, value as Factory);
  }
  return container;
}
