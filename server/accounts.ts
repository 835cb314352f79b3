import type { Db } from './database.ts';
import { DEMO_ACCOUNTS, type DemoCredentials } from './demo_accounts.ts';
import { hashPassword } from './secrets.ts';

export interface UserRow {
  readonly id: number;
  readonly username: string;
  readonly email: string;
  readonly student_number: string | null;
  readonly name: string;
  readonly role: string;
  readonly password_salt: Buffer;
  readonly password_hash: Buffer;
  readonly totp_secret: string | null;
  readonly totp_last_step: number | null;
  readonly disabled: number;
}

/** The "user" object of a sign-in answer; the app stores it whole. */
export interface UserRecord {
  readonly id: number;
  readonly name: string;
  readonly username: string;
  readonly email: string;
  readonly role: string;
}

export function userRecord(user: UserRow): UserRecord {
  return { id: user.id, name: user.name, username: user.username, email: user.email, role: user.role };
}

export class Accounts {
  constructor(private readonly db: Db) {}

  /**
   * An e-mail address when the identifier holds "@", else a student number
   * or a user name (student numbers first: they are the school's own ids).
   */
  findByIdentifier(identifier: string): UserRow | undefined {
    const key = identifier.trim().normalize('NFC');
    if (key === '') return undefined;
    if (key.includes('@')) {
      return this.db.prepare('SELECT * FROM users WHERE email = ?').get<UserRow>(key);
    }
    return this.db
      .prepare('SELECT * FROM users WHERE student_number = ? OR username = ? ORDER BY student_number = ? DESC LIMIT 1')
      .get<UserRow>(key, key, key);
  }

  findById(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get<UserRow>(id);
  }

  findByUsername(username: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE username = ?').get<UserRow>(username.trim());
  }

  /** Gives false when no account has this user name. */
  setDisabled(username: string, disabled: boolean): boolean {
    return (
      this.db.prepare('UPDATE users SET disabled = ? WHERE username = ?').run(disabled ? 1 : 0, username.trim())
        .changes > 0
    );
  }

  /**
   * Records the time step of an accepted code, only if it is later than the
   * last one: the check and the write are one statement, so two requests
   * racing with the same code cannot both win.
   */
  claimTotpStep(userId: number, step: number): boolean {
    return (
      this.db
        .prepare('UPDATE users SET totp_last_step = ? WHERE id = ? AND (totp_last_step IS NULL OR totp_last_step < ?)')
        .run(step, userId, step).changes > 0
    );
  }

  /**
   * Makes the demo accounts when they are missing, and gives existing ones
   * the configured password and TOTP secret, so that what `npm start` prints
   * always signs in, even on a database made with other settings.
   */
  async ensureDemoAccounts(credentials: DemoCredentials, now: number): Promise<void> {
    for (const account of DEMO_ACCOUNTS) {
      const { salt, hash } = await hashPassword(credentials.password);
      const totpSecret = account.twoFactor ? credentials.totpSecret : null;
      const existing = this.findByUsername(account.username);
      if (existing) {
        this.db
          .prepare(
            `UPDATE users SET password_salt = ?, password_hash = ?,
               totp_secret = ?, totp_last_step = CASE WHEN totp_secret IS ? THEN totp_last_step ELSE NULL END
             WHERE id = ?`,
          )
          .run(salt, hash, totpSecret, totpSecret, existing.id);
      } else {
        this.db
          .prepare(
            `INSERT INTO users (username, email, student_number, name, role, password_salt, password_hash, totp_secret, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            account.username,
            account.email,
            account.studentNumber,
            account.name,
            account.role,
            salt,
            hash,
            totpSecret,
            now,
          );
      }
    }
  }
}
