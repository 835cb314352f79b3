/*
 * Puts freshly read store contents to a session identity and checks its answer, one table row per
 * case. Each row gives a way to make the identity, the stored entries, a spent refresh token or
 * undefined, and the expected answer, which one shared test body compares.
 */
import { describe, expect, it } from 'vitest';
import { SessionIdentity, type SessionCheck, type StoredSession } from './session_identity';

const ANA = '{"name":"Ana"}';
const BRUNO = '{"name":"Bruno"}';
/**
 * Defaults replace undefined only, so an explicit null stays: `stored(ANA, null)` lacks an access
 * token yet still holds refresh token 'r'.
 */
const stored = (user: string | null, access: string | null = 'a', refresh: string | null = 'r'): StoredSession => ({
  access,
  refresh,
  user,
});

describe('SessionIdentity.stillStored', () => {
  // An empty store is 'gone' for a live identity but 'moved' for a retired one, because
  // `stillStored` checks retirement before the tokens.
  it.each<[string, () => SessionIdentity, StoredSession, string | undefined, SessionCheck]>([
    [
      'the same account, tokens refreshed since',
      () => SessionIdentity.signedIn(ANA),
      stored(ANA, 'a2', 'r2'),
      undefined,
      'stored',
    ],
    [
      'no tokens left (signed out elsewhere)',
      () => SessionIdentity.signedIn(ANA),
      stored(null, null, null),
      undefined,
      'gone',
    ],
    ['a refresh token but no access token', () => SessionIdentity.signedIn(ANA), stored(ANA, null), undefined, 'gone'],
    ['another account stored', () => SessionIdentity.signedIn(ANA), stored(BRUNO), undefined, 'moved'],
    ['tokens without a user record', () => SessionIdentity.signedIn(ANA), stored(null), undefined, 'moved'],
    ['the spent refresh token still stored', () => SessionIdentity.signedIn(ANA), stored(ANA, 'a', 'r'), 'r', 'stored'],
    ['another refresh token stored since', () => SessionIdentity.signedIn(ANA), stored(ANA, 'a', 'r2'), 'r', 'moved'],
    [
      'retired here, the same account stored again',
      () => retired(SessionIdentity.signedIn(ANA)),
      stored(ANA),
      undefined,
      'moved',
    ],
    [
      'retired here, the store empty',
      () => retired(SessionIdentity.signedIn(ANA)),
      stored(null, null, null),
      undefined,
      'moved',
    ],
    ['signed out here, a session stored elsewhere', () => SessionIdentity.signedOut(), stored(ANA), undefined, 'moved'],
  ])('%s', (_label, identity, now, spentRefresh, check) => {
    expect(identity().stillStored(now, spentRefresh)).toBe(check);
  });
});

/**
 * `retire` returns nothing, so this hands the same identity back for use inside a row.
 */
function retired(identity: SessionIdentity): SessionIdentity {
  identity.retire();
  return identity;
}
