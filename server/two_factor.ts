import { Secret, TOTP } from 'otpauth';

/** RFC 6238 as authenticator apps use it: SHA-1, 6 digits, 30-second steps. */
export const TOTP_PERIOD_SECONDS = 30;

function totp(secretBase32: string): TOTP {
  return new TOTP({
    secret: Secret.fromBase32(secretBase32),
    algorithm: 'SHA1',
    digits: 6,
    period: TOTP_PERIOD_SECONDS,
  });
}

/**
 * The time step a code belongs to, or null when it matches none of the
 * current step and one step either way (clock drift of the phone).
 */
export function matchingTotpStep(secretBase32: string, code: string, now: number): number | null {
  const generator = totp(secretBase32);
  const delta = generator.validate({ token: code, timestamp: now, window: 1 });
  return delta === null ? null : generator.counter({ timestamp: now }) + delta;
}

export function totpCode(secretBase32: string, now: number): string {
  return totp(secretBase32).generate({ timestamp: now });
}

/** The otpauth:// address an authenticator app reads (as a QR code or pasted). */
export function totpUri(secretBase32: string, accountName: string): string {
  return new TOTP({
    issuer: 'Norvik',
    label: accountName,
    secret: Secret.fromBase32(secretBase32),
    algorithm: 'SHA1',
    digits: 6,
    period: TOTP_PERIOD_SECONDS,
  }).toString();
}
