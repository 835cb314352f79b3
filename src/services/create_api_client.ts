import { OstrelApiClient } from './ostrel_api_client';
import { FetchHttpClient } from './platform/http';
import { WebSecureStore } from './platform/secure_store';

/**
 * The app's one service client, on the adapters of the platform it runs on.
 * The web build uses fetch and the encrypted IndexedDB store; a native build
 * picks its own adapters here, behind the same two interfaces.
 */
export function createApiClient(): OstrelApiClient {
  return new OstrelApiClient(new FetchHttpClient(), new WebSecureStore());
}
