import { useEffect, useLayoutEffect, useRef } from 'react';
import { backHandlers, type BackHandlerRegistry } from './back_handler_registry';

/**
 * While `active` is true, Android's back button runs `handler` instead of
 * leaving the app; the most recently activated handler wins. The drawer and
 * the dialog call it with their open state and their close action:
 *
 *   useBackHandler(drawerOpen, closeDrawer);
 *
 * The handler may change on every render without re-registering: the latest
 * one is called. On the web nothing dispatches, so it costs nothing there.
 */
export function useBackHandler(
  active: boolean,
  handler: () => void,
  registry: BackHandlerRegistry = backHandlers,
): void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active) return undefined;
    return registry.push(() => latest.current());
  }, [active, registry]);
}
