import { type Override, type Provider, Registry } from '@/core/registry';

/** A fresh registry for a test, with some entries replaced. */
export function testRegistry(overrides: Override<unknown>[] = []): Registry {
  return new Registry(overrides);
}

/** `overrideWith(connectivityServiceProvider, fake)` reads better than the object form. */
export function overrideWith<T>(entry: Provider<T>, value: T): Override<unknown> {
  return { entry, value } as Override<unknown>;
}
