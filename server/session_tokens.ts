import type { Db } from './database.ts';
import { newToken, tokenHash } from './secrets.ts';

/**
 * Access tokens, refresh tokens and pending two-step sign-ins.
 *
 * Invariants:
 * - Only SHA-256 digests are stored; the tokens themselves exist only in the
 *   response that hands them out.
 * - Every token of one sign-in shares a family. A refresh token works once:
 *   its use marks it used and yields the next pair in the same family. A
 *   second use means two parties hold it (one of them a thief), and since
 *   nobody can tell which, the whole family is revoked.
 * - Each check-then-write runs in one SQLite transaction, so two requests
 *   presenting the same refresh token cannot both be given a new pair.
 */

export interface TokenPair {
  readonly access: string;
  readonly refresh: string;
}

export type RefreshOutcome =
  | { readonly kind: 'rotated'; readonly userId: number; readonly tokens: TokenPair }
  | { readonly kind: 'unknown' | 'expired' | 'revoked' | 'reused' | 'disabled' };

interface RefreshRow {
  readonly family_id: number;
  readonly expires_at: number;
  readonly used_at: number | null;
  readonly user_id: number;
  readonly revoked_at: number | null;
  readonly disabled: number;
}

export const PENDING_SIGN_IN_TTL_MS = 5 * 60 * 1000;

export class SessionTokens {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
    private readonly accessTtlMs: number,
    private readonly refreshTtlMs: number,
  ) {}

  private issueInFamily(familyId: number, now: number): TokenPair {
    const access = newToken();
    const refresh = newToken();
    this.db
      .prepare('INSERT INTO access_tokens (token_hash, family_id, expires_at) VALUES (?, ?, ?)')
      .run(tokenHash(access), familyId, now + this.accessTtlMs);
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, family_id, expires_at) VALUES (?, ?, ?)')
      .run(tokenHash(refresh), familyId, now + this.refreshTtlMs);
    return { access, refresh };
  }

  /** A new sign-in: a new family and its first pair. */
  issue(userId: number): TokenPair {
    return this.db.transaction(() => {
      const now = this.clock();
      const family = this.db.prepare('INSERT INTO token_families (user_id, created_at) VALUES (?, ?)').run(userId, now);
      return this.issueInFamily(Number(family.lastInsertRowid), now);
    })();
  }

  refresh(refreshToken: string): RefreshOutcome {
    return this.db.transaction((): RefreshOutcome => {
      const now = this.clock();
      const row = this.db
        .prepare(
          `SELECT r.family_id, r.expires_at, r.used_at, f.user_id, f.revoked_at, u.disabled
             FROM refresh_tokens r
             JOIN token_families f ON f.id = r.family_id
             JOIN users u ON u.id = f.user_id
            WHERE r.token_hash = ?`,
        )
        .get<RefreshRow>(tokenHash(refreshToken));
      if (!row) return { kind: 'unknown' };
      if (row.revoked_at !== null) return { kind: 'revoked' };
      if (row.used_at !== null) {
        this.revokeFamily(row.family_id, now);
        return { kind: 'reused' };
      }
      if (row.expires_at <= now) return { kind: 'expired' };
      // Checked before rotating: a disabled account gets no fresh pair.
      if (row.disabled) return { kind: 'disabled' };
      this.db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?').run(now, tokenHash(refreshToken));
      return { kind: 'rotated', userId: row.user_id, tokens: this.issueInFamily(row.family_id, now) };
    })();
  }

  private revokeFamily(familyId: number, now: number): void {
    this.db.prepare('UPDATE token_families SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now, familyId);
    // The revoked mark alone already refuses them; deleting also keeps the table small.
    this.db.prepare('DELETE FROM access_tokens WHERE family_id = ?').run(familyId);
  }

  /** The user an access token stands for, or undefined when it is unknown, expired or revoked. */
  authenticate(accessToken: string): number | undefined {
    const row = this.db
      .prepare(
        `SELECT f.user_id FROM access_tokens a JOIN token_families f ON f.id = a.family_id
          WHERE a.token_hash = ? AND a.expires_at > ? AND f.revoked_at IS NULL`,
      )
      .get<{ user_id: number }>(tokenHash(accessToken), this.clock());
    return row?.user_id;
  }

  /** Ends the life of every access token now; refresh tokens stay valid. */
  /** Ends one access token at once, as if its lifetime had run out. */
  expireAccessToken(accessToken: string): number {
    return this.db
      .prepare('UPDATE access_tokens SET expires_at = ? WHERE token_hash = ? AND expires_at > ?')
      .run(this.clock(), tokenHash(accessToken), this.clock()).changes;
  }

  expireAllAccessTokens(): number {
    return this.db
      .prepare('UPDATE access_tokens SET expires_at = ? WHERE expires_at > ?')
      .run(this.clock(), this.clock()).changes;
  }

  createPendingSignIn(userId: number): string {
    const token = newToken();
    this.db
      .prepare('INSERT INTO pending_sign_ins (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
      .run(tokenHash(token), userId, this.clock() + PENDING_SIGN_IN_TTL_MS);
    return token;
  }

  /** The user a pending sign-in belongs to, while it lasts. */
  findPendingSignIn(token: string): number | undefined {
    const row = this.db
      .prepare('SELECT user_id FROM pending_sign_ins WHERE token_hash = ? AND expires_at > ?')
      .get<{ user_id: number }>(tokenHash(token), this.clock());
    return row?.user_id;
  }

  /** Gives false when another request consumed it first: a pending sign-in completes once. */
  consumePendingSignIn(token: string): boolean {
    return (
      this.db
        .prepare('DELETE FROM pending_sign_ins WHERE token_hash = ? AND expires_at > ?')
        .run(tokenHash(token), this.clock()).changes > 0
    );
  }

  dropPendingSignIn(token: string): void {
    this.db.prepare('DELETE FROM pending_sign_ins WHERE token_hash = ?').run(tokenHash(token));
  }

  /** Forgets what can no longer be used. Expired refresh tokens stay while their family lives, for reuse detection. */
  sweep(): void {
    const now = this.clock();
    this.db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?').run(now);
    this.db.prepare('DELETE FROM pending_sign_ins WHERE expires_at <= ?').run(now);
    // A family whose every refresh token has expired can never yield a token again.
    this.db
      .prepare(
        'DELETE FROM token_families WHERE NOT EXISTS (SELECT 1 FROM refresh_tokens r WHERE r.family_id = token_families.id AND r.expires_at > ?)',
      )
      .run(now);
  }
}
