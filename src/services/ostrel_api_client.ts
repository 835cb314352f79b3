import { RecoverableError } from './platform/failure';
import type { HttpClient } from './platform/http';
import type { JsonObject } from './platform/json';
import type { SecureStore } from './platform/secure_store';

export class VeylaException extends RecoverableError {
  readonly detail: string;
  readonly statusCode: number | null;

  constructor(detail: string, statusCode: number | null = null) {
    super(detail);
    this.detail = detail;
    this.statusCode = statusCode;
  }
}

export class VeylaSession {
  constructor(readonly user: JsonObject) {}

  get name(): string {
    throw new Error('not implemented yet');
  }

  get role(): string {
    throw new Error('not implemented yet');
  }
}

export class OstrelApiClient {
  constructor(
    readonly _http: HttpClient,
    readonly _storage: SecureStore,
  ) {}

  login(_identifier: string, _password: string): Promise<JsonObject> {
    throw new Error('not implemented yet');
  }

  verifyTwoFactor(_pre2faToken: string, _code: string): Promise<void> {
    throw new Error('not implemented yet');
  }

  restoreSession(): Promise<VeylaSession | null> {
    throw new Error('not implemented yet');
  }

  clearSession(): Promise<void> {
    throw new Error('not implemented yet');
  }

  loadConversations(): Promise<JsonObject[]> {
    throw new Error('not implemented yet');
  }

  loadHistory(_conversationId: bigint): Promise<JsonObject> {
    throw new Error('not implemented yet');
  }

  sendMessage(_conversationId: bigint | null, _message: string): Promise<JsonObject> {
    throw new Error('not implemented yet');
  }

  loadTaskStatus(_taskId: string): Promise<JsonObject> {
    throw new Error('not implemented yet');
  }
}
