import { RecoverableError } from './failure';

/** Text values by key, kept by the platform's secure storage. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class SecureStoreError extends RecoverableError {}
