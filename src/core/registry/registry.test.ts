/*
 * Exercises the registry's life cycle: lazy creation, caching, invalidation through watchers,
 * disposal, overrides and cycle detection. Tests declare their providers locally and read them
 * through a Registry, since a provider is just a key and a recipe while the built object belongs
 * to the registry. Identity checks with toBe tell a cached object from a rebuilt one.
 */
import { describe, expect, it, vi } from 'vitest';
import { overrideWith, testRegistry } from '@/testing/test_registry';
import { family, provider, Registry } from './registry';

describe('Registry', () => {
  it('creates an entry at its first read and keeps it', () => {
    const create = vi.fn(() => ({ n: 1 }));
    const thing = provider('thing', create);
    const registry = new Registry();
    expect(registry.has(thing)).toBe(false);
    expect(create).not.toHaveBeenCalled();
    const first = registry.read(thing);
    expect(registry.read(thing)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
    expect(registry.has(thing)).toBe(true);
  });

  it('gives each registry its own objects', () => {
    const thing = provider('thing', () => ({}));
    expect(new Registry().read(thing)).not.toBe(new Registry().read(thing));
  });

  it('rebuilds watchers of an invalidated entry, but not mere readers', () => {
    let version = 0;
    // Returns 1 on the first build and 2 on the next, so a dependent's stored number shows which
    // build it saw.
    const base = provider('base', () => ++version);
    const watcher = provider('watcher', (ref) => ({ base: ref.watch(base) }));
    const reader = provider('reader', (ref) => ({ base: ref.read(base) }));
    const registry = new Registry();
    const w = registry.read(watcher);
    const r = registry.read(reader);
    registry.invalidate(base);
    expect(registry.has(watcher)).toBe(false);
    expect(registry.read(watcher)).not.toBe(w);
    expect(registry.read(watcher).base).toBe(2);
    // The reader still holds base 1 although base is now at 2, because ref.read records no
    // dependency.
    expect(registry.read(reader)).toBe(r);
  });

  it('cascades invalidation through a chain of watchers and tells listeners', () => {
    const a = provider('a', () => ({}));
    const b = provider('b', (ref) => ({ a: ref.watch(a) }));
    const c = provider('c', (ref) => ({ b: ref.watch(b) }));
    const registry = new Registry();
    const before = registry.read(c);
    const seen: string[] = [];
    registry.onInvalidate((e) => seen.push(e.name));
    registry.invalidate(a);
    expect(registry.read(c)).not.toBe(before);
    // Dependents are invalidated before listeners hear about the entry itself, so the order runs
    // from the far end c back to a.
    expect(seen).toEqual(['c', 'b', 'a']);
  });

  it('runs onDispose callbacks and dispose() of the value on invalidate and on registry dispose', () => {
    const cleanup = vi.fn();
    const dispose = vi.fn();
    const thing = provider('thing', (ref) => {
      ref.onDispose(cleanup);
      return { dispose };
    });
    const registry = new Registry();
    registry.read(thing);
    registry.invalidate(thing);
    expect(cleanup).toHaveBeenCalledTimes(1);
    expect(dispose).toHaveBeenCalledTimes(1);
    // Building again registers cleanup a second time, which gives the registry's dispose()
    // something to run and brings both counts to 2.
    registry.read(thing);
    registry.dispose();
    expect(cleanup).toHaveBeenCalledTimes(2);
    expect(dispose).toHaveBeenCalledTimes(2);
    expect(() => registry.read(thing)).toThrow(/disposed/);
  });

  it('keys family members by value', () => {
    const create = vi.fn((_ref, id: number) => ({ id }));
    const detail = family('detail', create);
    const registry = new Registry();
    // The family hands back the same Provider object for an equal key. The registry looks entries
    // up by object identity, so a new object per call would miss the cache.
    expect(detail(12)).toBe(detail(12));
    expect(registry.read(detail(12))).toBe(registry.read(detail(12)));
    expect(registry.read(detail(13)).id).toBe(13);
    expect(create).toHaveBeenCalledTimes(2);
    registry.invalidate(detail(12));
    expect(registry.has(detail(13))).toBe(true);
  });

  it('uses overrides by value or by factory, and lets other entries watch them', () => {
    const service = provider('service', () => 'real');
    const user = provider('user', (ref) => `uses ${ref.watch(service)}`);
    expect(testRegistry([overrideWith(service, 'fake')]).read(user)).toBe('uses fake');
    const viaFactory = testRegistry([{ entry: service, create: () => 'built' }]);
    expect(viaFactory.read(user)).toBe('uses built');
  });

  it('reports a cycle instead of overflowing', () => {
    const a: ReturnType<typeof provider<number>> = provider('a', (ref) => ref.read(b));
    const b: ReturnType<typeof provider<number>> = provider('b', (ref) => ref.read(a));
    // Reading a starts b, which reads a again while a is still marked as being created, so read
    // throws before recursing further.
    expect(() => new Registry().read(a)).toThrow(/Cycle/);
  });
});
