/*
 * Mounts small components that register through the hook and then dispatches on the registry
 * directly, with no shell involved. Layer passes its props to the hook and draws nothing, so a
 * rerender with other props is how a layer opens, closes or changes its handler. The calls array
 * shows which layer answered.
 */
import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { BackHandlerRegistry } from './back_handler_registry';
import { useBackHandler } from './use_back_handler';

function Layer({
  name,
  open,
  calls,
  registry,
}: {
  name: string;
  open: boolean;
  calls: string[];
  registry: BackHandlerRegistry;
}) {
  // The inline closure is a new function on each render, which is what puts the hook's handling of
  // changing handlers to the test.
  useBackHandler(open, () => calls.push(name), registry);
  return null;
}

describe('useBackHandler', () => {
  it('gives the button to the most recently opened layer and skips closed ones', () => {
    const registry = new BackHandlerRegistry();
    const calls: string[] = [];
    const view = (drawer: boolean, dialog: boolean) => (
      <>
        {/* The dialog comes first in the tree: opening order, not tree order, decides. */}
        <Layer name="dialog" open={dialog} calls={calls} registry={registry} />
        <Layer name="drawer" open={drawer} calls={calls} registry={registry} />
      </>
    );
    const { rerender } = render(view(false, false));
    expect(registry.dispatch()).toBe(false);

    rerender(view(true, false));
    registry.dispatch();
    // Only the dialog's open flag changes, so the drawer's entry stays in place and the dialog's
    // lands above it.
    rerender(view(true, true));
    registry.dispatch();
    rerender(view(true, false));
    registry.dispatch();
    rerender(view(false, false));

    expect(calls).toEqual(['drawer', 'dialog', 'drawer']);
    expect(registry.dispatch()).toBe(false);
  });

  it('calls the latest handler without re-registering, and unregisters on unmount', () => {
    const registry = new BackHandlerRegistry();
    const calls: string[] = [];
    const pushes: number[] = [];
    // Counts the pushes and forwards them to the plain registry, which holds the entries; its own
    // stack stays empty.
    const counting = new (class extends BackHandlerRegistry {
      override push(handler: () => void): () => void {
        pushes.push(1);
        return registry.push(handler);
      }
    })();
    const view = (name: string) => (
      <StrictMode>
        <Layer name={name} open calls={calls} registry={counting} />
      </StrictMode>
    );
    const { rerender, unmount } = render(view('first'));
    rerender(view('second'));
    rerender(view('third'));

    // StrictMode mounts twice; the renders after that push nothing new.
    expect(pushes).toHaveLength(2);
    // Two pushes but one entry, because StrictMode runs the first effect's cleanup before it runs
    // the effect again.
    expect(registry.size).toBe(1);
    registry.dispatch();
    expect(calls).toEqual(['third']);

    unmount();
    expect(registry.size).toBe(0);
  });
});
