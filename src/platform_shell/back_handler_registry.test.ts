/*
 * Checks which back handler answers a dispatch and how entries leave the stack. Each case builds
 * its own registry, pushes closures that write a name into a local array, then compares that
 * array, the size or the result of dispatch. Dispatching leaves the stack as it is; only the
 * function returned by push takes an entry out.
 */
import { describe, expect, it } from 'vitest';
import { BackHandlerRegistry } from './back_handler_registry';

describe('BackHandlerRegistry', () => {
  it('runs only the handler pushed last, and the one below once that one is removed', () => {
    const registry = new BackHandlerRegistry();
    const calls: string[] = [];
    registry.push(() => calls.push('drawer'));
    const removeDialog = registry.push(() => calls.push('dialog'));

    expect(registry.dispatch()).toBe(true);
    removeDialog();
    expect(registry.dispatch()).toBe(true);

    expect(calls).toEqual(['dialog', 'drawer']);
  });

  it('reports that nobody handled the button when no handler is left', () => {
    const registry = new BackHandlerRegistry();
    const remove = registry.push(() => {});
    remove();
    expect(registry.dispatch()).toBe(false);
  });

  it('removes exactly its own entry, even when the same function was pushed twice and removal repeats', () => {
    const registry = new BackHandlerRegistry();
    const calls: string[] = [];
    const shared = () => calls.push('shared');
    const removeFirst = registry.push(shared);
    registry.push(() => calls.push('middle'));
    registry.push(shared);

    removeFirst();
    // The repeat finds no entry and must leave the other two alone. A removal that searched by
    // function would take out the later push of shared here and leave a size of 1.
    removeFirst();

    expect(registry.size).toBe(2);
    registry.dispatch();
    expect(calls).toEqual(['shared']);
  });

  it('removes a layer below the top without touching the top', () => {
    const registry = new BackHandlerRegistry();
    const calls: string[] = [];
    const removeDrawer = registry.push(() => calls.push('drawer'));
    registry.push(() => calls.push('dialog'));
    removeDrawer();
    registry.dispatch();
    registry.dispatch();
    expect(calls).toEqual(['dialog', 'dialog']);
  });
});
