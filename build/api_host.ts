// The service host is fixed when the app is built: the app has no run-time
// configuration. Without a setting, the build targets the local service.
const DEFAULT_API_HOST = '127.0.0.1:8787';

export function apiHost(): string {
  const host = (process.env.VEYLA_API_HOST ?? '').trim() || DEFAULT_API_HOST;
  // host[:port] only: a scheme, path, user part or query would let the setting
  // smuggle in another address than the one it names.
  if (!/^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/.test(host)) {
    throw new Error(`VEYLA_API_HOST must be host[:port], got ${JSON.stringify(host)}`);
  }
  return host;
}
