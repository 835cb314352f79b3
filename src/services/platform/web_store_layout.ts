/**
 * Where the web build's secure store keeps its records (secure_store.ts):
 * named here because the page's boot script (start_shell_boot.ts) looks,
 * without opening anything it could create, whether any record is there.
 */
export const WEB_STORE_DATABASE = 'veyla_secure_store';
export const WEB_STORE_VALUES = 'values';
export const WEB_STORE_KEYS = 'keys';
