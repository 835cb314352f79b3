/**
 * The address of the Ostrel API root for a service host (host[:port]).
 *
 * Always https, so tokens and passwords never cross a network in the clear.
 * The one exception is a loopback host (localhost, 127.x.x.x, [::1]): a dev
 * or test browser has no certificate to trust there, and loopback traffic
 * never leaves the machine. The loopback test runs on the host as a URL
 * parser reads it (lower case, IPv6 and IPv4 forms normalised), so no
 * spelling of another host can pass for a loopback one.
 */
const HOST_SYNTAX = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;
const API_ROOT = '/ostrel/api/v1/';

export function apiBaseUrl(host: string): string {
  if (!HOST_SYNTAX.test(host)) {
    throw new Error('The service host must be host[:port].');
  }
  const scheme = isLoopback(host) ? 'http://' : 'https://';
  return scheme + host + API_ROOT;
}

function isLoopback(host: string): boolean {
  let hostname: string;
  try {
    hostname = new URL(`http://${host}/`).hostname;
  } catch {
    return false;
  }
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}
