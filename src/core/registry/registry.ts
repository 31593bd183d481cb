/**
 * The one object registry of a run. Entries are declared once, next to what they
 * give, with `provider(...)` or `family(...)`; each is created at its first read and
 * kept until invalidated. An entry that read another through `ref.watch` is
 * invalidated with it.
 */

export interface Ref {
  /** Reads another entry and rebuilds this one when that entry is invalidated. */
  watch<T>(entry: Provider<T>): T;
  /** Reads another entry without depending on it. */
  read<T>(entry: Provider<T>): T;
  /** Runs when this entry is disposed (invalidated or registry disposed). */
  onDispose(fn: () => void): void;
  readonly registry: Registry;
}

export interface Provider<T> {
  readonly name: string;
  readonly key: unknown;
  readonly create: (ref: Ref) => T;
}

type Disposable = { dispose?: () => void };

export function provider<T>(name: string, create: (ref: Ref) => T): Provider<T> {
  const p: Provider<T> = { name, key: undefined, create };
  return p;
}

export type Family<K, T> = ((key: K) => Provider<T>) & { readonly familyName: string };

/** Keyed entries: `family('saleDetail', (ref, id: number) => ...)` then `saleDetailProvider(12)`. */
export function family<K, T>(name: string, create: (ref: Ref, key: K) => T): Family<K, T> {
  const members = new Map<string, Provider<T>>();
  const f = (key: K): Provider<T> => {
    const id = typeof key === 'string' ? key : JSON.stringify(key);
    let p = members.get(id);
    if (!p) {
      p = { name: `${name}(${id})`, key: id, create: (ref) => create(ref, key) };
      members.set(id, p);
    }
    return p;
  };
  return Object.assign(f, { familyName: name });
}

interface Slot {
  value: unknown;
  dependents: Set<Provider<unknown>>;
  disposers: Array<() => void>;
}

export type Override<T> = { entry: Provider<T>; value: T } | { entry: Provider<T>; create: (ref: Ref) => T };

export class Registry {
  private readonly slots = new Map<Provider<unknown>, Slot>();
  private readonly overrides = new Map<Provider<unknown>, (ref: Ref) => unknown>();
  private readonly creating = new Set<Provider<unknown>>();
  private readonly listeners = new Set<(entry: Provider<unknown>) => void>();
  private disposed = false;

  constructor(overrides: Override<unknown>[] = []) {
    for (const o of overrides) this.overrides.set(o.entry, 'value' in o ? () => o.value : o.create);
  }

  read<T>(entry: Provider<T>): T {
    if (this.disposed) throw new Error(`Registry disposed: cannot read ${entry.name}`);
    const existing = this.slots.get(entry as Provider<unknown>);
    if (existing) return existing.value as T;
    if (this.creating.has(entry as Provider<unknown>)) {
      throw new Error(`Cycle while creating ${entry.name}`);
    }
    const slot: Slot = { value: undefined, dependents: new Set(), disposers: [] };
    const ref: Ref = {
      registry: this,
      read: (other) => this.read(other),
      watch: (other) => {
        const value = this.read(other);
        this.slots.get(other as Provider<unknown>)?.dependents.add(entry as Provider<unknown>);
        return value;
      },
      onDispose: (fn) => slot.disposers.push(fn),
    };
    this.creating.add(entry as Provider<unknown>);
    try {
      const create = this.overrides.get(entry as Provider<unknown>) ?? entry.create;
      slot.value = create(ref);
    } finally {
      this.creating.delete(entry as Provider<unknown>);
    }
    this.slots.set(entry as Provider<unknown>, slot);
    return slot.value as T;
  }

  /** Whether the entry has been created and not discarded since. */
  has(entry: Provider<unknown>): boolean {
    return this.slots.has(entry);
  }

  /** Discards the entry (and every entry that watched it); the next read rebuilds it. */
  invalidate(entry: Provider<unknown>): void {
    const slot = this.slots.get(entry);
    if (!slot) return;
    this.slots.delete(entry);
    this.disposeSlot(slot);
    for (const dep of slot.dependents) this.invalidate(dep);
    for (const l of [...this.listeners]) l(entry);
  }

  /** Called after an entry is invalidated (React re-reads through this). */
  onInvalidate(listener: (entry: Provider<unknown>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    for (const slot of this.slots.values()) this.disposeSlot(slot);
    this.slots.clear();
    this.listeners.clear();
    this.disposed = true;
  }

  private disposeSlot(slot: Slot): void {
    for (const fn of slot.disposers.splice(0)) fn();
    (slot.value as Disposable | undefined)?.dispose?.();
  }
}
