import { describe, expect, it } from 'vitest';

import { readSettings } from './settings';

describe('purchaseReceiverUrl', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['https://receiver.example.com', 'https://receiver.example.com'],
    ['https://receiver.example.com/game/', 'https://receiver.example.com/game'],
    [' https://receiver.example.com:8443 ', 'https://receiver.example.com:8443'],
    ['http://127.0.0.1:8090', 'http://127.0.0.1:8090'],
    ['http://localhost:8090/', 'http://localhost:8090'],
    ['http://[::1]:8090', 'http://[::1]:8090'],
  ])('reads %j as %j', (raw, url) => {
    expect(readSettings({ purchaseReceiverUrl: raw }).purchaseReceiverUrl).toBe(url);
  });

  it.each([
    ['plain http to another host', 'http://receiver.example.com'],
    ['http to a host that only begins like loopback', 'http://127.0.0.1.example.com'],
    ['another scheme', 'ftp://receiver.example.com'],
    ['no scheme', 'receiver.example.com'],
    ['a query', 'https://receiver.example.com/?key=1'],
    ['a fragment', 'https://receiver.example.com/#x'],
    ['not a text', 42],
  ])('refuses %s', (_case, raw) => {
    expect(() => readSettings({ purchaseReceiverUrl: raw })).toThrow(/purchaseReceiverUrl/);
  });
});
