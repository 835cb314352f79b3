/*
 * Runs apiBaseUrl over two tables of hosts. The first pins which hosts get http and which get
 * https, with near look-alikes of loopback among them; the second pins the hosts that are refused.
 */
import { describe, expect, it } from 'vitest';
import { apiBaseUrl } from './api_base_url';

describe('apiBaseUrl', () => {
  it.each([
    ['a public host', 'ostrel.norvik.example', 'https://ostrel.norvik.example/ostrel/api/v1/'],
    ['a public host with a port', 'ostrel.norvik.example:8443', 'https://ostrel.norvik.example:8443/ostrel/api/v1/'],
    ['localhost', 'localhost', 'http://localhost/ostrel/api/v1/'],
    ['localhost in capitals, with a port', 'LocalHost:5173', 'http://LocalHost:5173/ostrel/api/v1/'],
    ['127.0.0.1 with a port', '127.0.0.1:8787', 'http://127.0.0.1:8787/ostrel/api/v1/'],
    ['another 127 address', '127.42.0.9', 'http://127.42.0.9/ostrel/api/v1/'],
    ['IPv6 loopback', '[::1]:8787', 'http://[::1]:8787/ostrel/api/v1/'],
    ['IPv6 loopback, long form', '[0:0:0:0:0:0:0:1]', 'http://[0:0:0:0:0:0:0:1]/ostrel/api/v1/'],
    ['a name that starts like loopback', '127.0.0.1.example.com', 'https://127.0.0.1.example.com/ostrel/api/v1/'],
    ['a name that ends like localhost', 'notlocalhost', 'https://notlocalhost/ostrel/api/v1/'],
    ['a private address', '192.168.1.10:8787', 'https://192.168.1.10:8787/ostrel/api/v1/'],
    ['an address out of range', '127.0.0.256', 'https://127.0.0.256/ostrel/api/v1/'],
    ['another IPv6 address', '[::2]', 'https://[::2]/ostrel/api/v1/'],
  ])('%s', (_name, host, url) => {
    expect(apiBaseUrl(host)).toBe(url);
  });

  it.each([
    ['a scheme', 'http://evil.example'],
    ['a user part', 'localhost@evil.example'],
    ['a path', '127.0.0.1/evil'],
    ['a query', 'localhost?x'],
    ['an empty host', ''],
  ])('refuses a host with %s', (_name, host) => {
    expect(() => apiBaseUrl(host)).toThrow();
  });
});
