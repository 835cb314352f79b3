import useMediaQuery from '@mui/material/useMediaQuery';

export const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

/** Whether the system asks for reduced motion, read now (outside React). */
export function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(reducedMotionQuery).matches
    : false;
}

/**
 * Whether the system asks for reduced motion, followed as it changes. Read
 * on the first render already, so a layer that opens at once never starts
 * its slide.
 */
export function usePrefersReducedMotion(): boolean {
  return useMediaQuery(reducedMotionQuery, { noSsr: true });
}
