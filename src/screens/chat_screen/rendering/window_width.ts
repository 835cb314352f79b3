import { useSyncExternalStore } from 'react';

/*
 * Reading `innerWidth` lays the page out first when anything in it changed:
 * read at every render, and again by React after the commit, it made the
 * task that shows a new answer lay out the page twice more. While anyone
 * listens, the width is read once, and again at each resize only.
 */
let _listeners = 0;
let _known: number | null = null;

function _resized(): void {
  _known = window.innerWidth;
}

function _subscribe(onChange: () => void): () => void {
  if (_listeners === 0) {
    _known = window.innerWidth;
    // Before the listeners' own: each one reads the new width.
    window.addEventListener('resize', _resized);
  }
  _listeners += 1;
  window.addEventListener('resize', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    _listeners -= 1;
    if (_listeners === 0) {
      window.removeEventListener('resize', _resized);
      _known = null;
    }
  };
}

function _windowWidth(): number {
  return _known ?? window.innerWidth;
}

/** The whole window's width in CSS pixels, read at every render and again after a resize. */
export function useWindowWidth(): number {
  return useSyncExternalStore(_subscribe, _windowWidth, () => 0);
}
