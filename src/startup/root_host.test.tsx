// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { createRootSlot, StrictRootHost } from './root_host';

// The toolkit's registration, which the host's own module makes: not what is tested here.
vi.mock('expo', () => ({ registerRootComponent: vi.fn() }));

/** An application root that writes down each mount and unmount of its effect. */
function probe() {
  const steps: string[] = [];
  function Root() {
    useEffect(() => {
      steps.push('mount');
      return () => void steps.push('unmount');
    }, []);
    return null;
  }
  return { steps, element: <Root /> };
}

describe('the root host', () => {
  it('in a development build, holds a root handed over before it mounted until it subscribes: StrictMode replays its mount', async () => {
    const slot = createRootSlot(true);
    const { steps, element } = probe();
    slot.show(element);
    await act(async () => void render(<StrictRootHost slot={slot} />));
    expect(slot.getSnapshot()).toBe(element);
    expect(steps).toEqual(['mount', 'unmount', 'mount']);
  });

  it('shows a root handed over after it mounted at once', async () => {
    const slot = createRootSlot(true);
    await act(async () => void render(<StrictRootHost slot={slot} />));
    const { steps, element } = probe();
    act(() => slot.show(element));
    expect(steps).toEqual(['mount', 'unmount', 'mount']);
  });

  it('in a production build, shows the root from the first commit, which StrictMode does not replay', async () => {
    const slot = createRootSlot(false);
    const { steps, element } = probe();
    slot.show(element);
    expect(slot.getSnapshot()).toBe(element);
    await act(async () => void render(<StrictRootHost slot={slot} />));
    expect(steps).toEqual(['mount']);
  });
});
