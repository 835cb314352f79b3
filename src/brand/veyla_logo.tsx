/**
 * The brand mark: a round badge with a diagonal gradient, a drop shadow, a
 * small orange dot near its upper right and the letters "IA" over it. It
 * scales in once when it is put on screen.
 *
 * Every length is a fraction of `size` except the shadow's offset and blur,
 * which stay the same at every size. The scale-in runs through the Web
 * Animations API without `fill`, so once it ends no transform is left on the
 * badge: its end state is exactly its own size. It does not run when the user
 * asks for reduced motion, and it never restarts while the badge stays on
 * screen (only a new mount runs it again).
 */
import { useLayoutEffect, useRef } from 'react';
import { accentOrange, ink, logoDarkEnd, logoDarkStart, logoLightEnd, logoLightStart, white } from '../theme/palette';
import { prefersReducedMotion } from '../theme/reduced_motion';

export interface VeylaLogoProps {
  /** Diameter of the badge, in CSS pixels. */
  readonly size: number;
  /** The version for a dark surface. */
  readonly onDark: boolean;
  /** Names the logo for assistive technology; without it the logo is decorative. */
  readonly label?: string;
}

/** The two versions differ in these four properties only. */
export const logoVersions = {
  light: { start: logoLightStart, end: logoLightEnd, letters: ink, shadowAlpha: 20 / 255 },
  dark: { start: logoDarkStart, end: logoDarkEnd, letters: white, shadowAlpha: 46 / 255 },
} as const;

export const logoScaleIn = {
  from: 0.88,
  durationMs: 500,
  /** Ease-out-back: overshoots to about 1.010 before settling on 1. */
  easing: 'cubic-bezier(0.175, 0.885, 0.32, 1.275)',
} as const;

const SHADOW_OFFSET_Y = 12;
const SHADOW_BLUR = 18;

export function VeylaLogo({ size, onDark, label }: VeylaLogoProps) {
  const badge = useRef<HTMLDivElement>(null);
  const version = onDark ? logoVersions.dark : logoVersions.light;

  useLayoutEffect(() => {
    const element = badge.current;
    if (!element || typeof element.animate !== 'function' || prefersReducedMotion()) return;
    const animation = element.animate([{ transform: `scale(${logoScaleIn.from})` }, { transform: 'scale(1)' }], {
      duration: logoScaleIn.durationMs,
      easing: logoScaleIn.easing,
    });
    return () => animation.cancel();
  }, []);

  const dot = 0.17 * size;
  const inset = 0.18 * size;
  return (
    <div
      ref={badge}
      className="veyla-logo"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{
        position: 'relative',
        flex: 'none',
        boxSizing: 'border-box',
        width: size,
        height: size,
        borderRadius: '50%',
        // 135deg runs from the top-left corner to the bottom-right one of a square.
        background: `linear-gradient(135deg, ${version.start}, ${version.end})`,
        boxShadow: `0 ${SHADOW_OFFSET_Y}px ${SHADOW_BLUR}px 0 rgba(0, 0, 0, ${version.shadowAlpha})`,
        transformOrigin: 'center',
      }}
    >
      <div
        className="veyla-logo-dot"
        style={{
          position: 'absolute',
          top: inset,
          right: inset,
          width: dot,
          height: dot,
          borderRadius: '50%',
          backgroundColor: accentOrange,
        }}
      />
      <div
        className="veyla-logo-letters"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: version.letters,
          fontSize: 0.54 * size,
          fontWeight: 900,
          letterSpacing: -0.12 * size,
          lineHeight: 1,
          userSelect: 'none',
        }}
      >
        {/* Letter spacing also follows the last letter; with a negative one the
            "A" overhangs its box by that much, so the padding gives it back and
            the letters, not their box, are centred. */}
        <span style={{ paddingRight: 0.12 * size }}>IA</span>
      </div>
    </div>
  );
}
