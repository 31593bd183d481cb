/*
 * Checks how a Loadable moves between loading, data and error while carrying its last value along.
 * The transitions return new instances, so a chain such as data, toLoading, toError can be
 * inspected at every step.
 */
import { describe, expect, it } from 'vitest';
import { Loadable } from './loadable';

describe('Loadable', () => {
  it('starts without value or error', () => {
    const l = Loadable.loading<number>();
    expect([l.isLoading, l.hasValue, l.hasError, l.value]).toEqual([true, false, false, undefined]);
    expect(() => l.requireValue()).toThrow();
  });

  it('keeps its value while reloading and after a failure', () => {
    const reloading = Loadable.data([1]).toLoading();
    expect(reloading.isLoading).toBe(true);
    expect(reloading.value).toEqual([1]);
    const failed = reloading.toError(new Error('x'));
    expect(failed.status).toBe('error');
    expect(failed.hasValue).toBe(true);
    expect(failed.value).toEqual([1]);
    // toLoading copies the error along with the value, so a retry after a failure still reports
    // hasError while its status is loading.
    expect(failed.toLoading().hasError).toBe(true);
  });

  it('tells a known empty value from an unknown one', () => {
    // An empty array still sets hasValue, while an error without a previous value leaves it false.
    expect(Loadable.data<number[]>([]).hasValue).toBe(true);
    expect(Loadable.error<number[]>('x').hasValue).toBe(false);
  });

  it('guard settles into data or an error carrying the previous value', async () => {
    expect((await Loadable.guard(async () => 5)).value).toBe(5);
    // The second argument is what supplies 4: without it guard starts from an empty loading state
    // and the failure carries no value.
    const failed = await Loadable.guard<number>(() => Promise.reject(new Error('boom')), Loadable.data(4));
    expect(failed.status).toBe('error');
    expect(failed.value).toBe(4);
    expect((failed.error as Error).message).toBe('boom');
  });

  it.each([
    ['loading', Loadable.loading<number>(), 'loading'],
    ['data', Loadable.data(3), 'data 3'],
    ['error', Loadable.error<number>('e'), 'error e'],
  ])('when() picks the %s case', (_n, l, expected) => {
    expect(l.when({ loading: () => 'loading', data: (v) => `data ${v}`, error: (e) => `error ${e}` })).toBe(expected);
  });
});
