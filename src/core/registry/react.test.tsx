/*
 * Mounts small components under a RegistryProvider to check that they redraw when a controller's
 * state changes or a registry entry is invalidated. The providers are declared once for the whole
 * module, but the built objects live in the Registry, so a test with its own Registry starts from
 * fresh ones.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useLayoutEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { RegistryProvider, useController, useEntry, useRegistry } from './react';
import { provider, Registry } from './registry';
import { StateHolder } from './state_holder';

class ClicksController extends StateHolder<number> {
  constructor() {
    super(0);
  }
  click() {
    this.state = this.state + 1;
  }
}
const clicksControllerProvider = provider('clicksController', () => new ClicksController());
/**
 * Lives outside any registry, so tests that check the number reset it first.
 */
let built = 0;
const labelProvider = provider('label', () => `build ${++built}`);

function Clicks() {
  const [count, controller] = useController(clicksControllerProvider);
  return (
    <button type="button" onClick={() => controller.click()}>
      {count} clics
    </button>
  );
}

function Label() {
  return <p>{useEntry(labelProvider)}</p>;
}

/** Invalidates the label before the child's effect subscribes, as a slow first render's microtasks do. */
function InvalidatedWhileDrawn() {
  const registry = useRegistry();
  // Layout effects run before passive ones in the same commit, so this invalidation fires while
  // useEntry has no listener registered yet.
  useLayoutEffect(() => registry.invalidate(labelProvider), [registry]);
  return <Label />;
}

describe('registry in React', () => {
  it('re-renders with the state of a controller', async () => {
    render(
      <RegistryProvider registry={new Registry()}>
        <Clicks />
      </RegistryProvider>,
    );
    await userEvent.click(screen.getByRole('button'));
    await userEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('2 clics');
  });

  it('re-reads an entry after it is invalidated', () => {
    built = 0;
    const registry = new Registry();
    render(
      <RegistryProvider registry={registry}>
        <Label />
      </RegistryProvider>,
    );
    expect(screen.getByText('build 1')).toBeTruthy();
    // act flushes the redraw that the invalidation listener schedules, so the rebuilt label is on
    // screen for the next check.
    act(() => registry.invalidate(labelProvider));
    expect(screen.getByText('build 2')).toBeTruthy();
  });

  it('re-reads an entry invalidated between its first render and its subscription', () => {
    built = 0;
    const registry = new Registry();
    render(
      <RegistryProvider registry={registry}>
        <InvalidatedWhileDrawn />
      </RegistryProvider>,
    );
    // No listener saw the invalidation; useEntry's effect finds the entry gone from the registry,
    // redraws, and the new read builds label 2.
    expect(screen.getByText('build 2')).toBeTruthy();
  });

  it('asks for a RegistryProvider', () => {
    expect(() => render(<Label />)).toThrow(/RegistryProvider/);
  });
});
