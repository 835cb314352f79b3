import { useSyncExternalStore } from 'react';

function _subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function _windowWidth(): number {
  return window.innerWidth;
}

/** The whole window's width in CSS pixels, read at every render and again after a resize. */
export function useWindowWidth(): number {
  return useSyncExternalStore(_subscribe, _windowWidth, () => 0);
}
