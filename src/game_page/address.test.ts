import { describe, expect, it } from 'vitest';

import { originOf, startAddress } from './address';

describe('start address', () => {
  const now = 1766268000123;

  it.each([
    ['nobody signed in', null, 'https://game.example.com/?pf=mobile&ts=1766268000123'],
    ['a kept user', 'Xy12abCD34', 'https://game.example.com/?pf=mobile&ts=1766268000123&account=Xy12abCD34'],
    [
      'a uid that would add parameters',
      "a&b=c#d'",
      "https://game.example.com/?pf=mobile&ts=1766268000123&account=a%26b%3Dc%23d'",
    ],
  ])('with %s', (_case, uid, expected) => {
    expect(startAddress('https://game.example.com', now, uid)).toBe(expected);
  });

  it('writes whole milliseconds, 13 digits for present-day clocks, and nothing after them', () => {
    expect(startAddress('https://g.example', 1766268000123.987, null)).toMatch(/\/\?pf=mobile&ts=\d{13}$/);
    expect(startAddress('https://g.example', now, null)).not.toBe(startAddress('https://g.example', now + 1, null));
  });

  it('refuses an address without a scheme', () => {
    expect(() => startAddress('game.example.com', now, null)).toThrow(
      'Missing scheme in uri: game.example.com/?pf=mobile&ts=1766268000123',
    );
  });
});

describe('origin of an address', () => {
  it.each([
    ['https://Game.Example.com', 'https://game.example.com'],
    ['https://game.example.com:443/lobby?x=1', 'https://game.example.com'],
    ['http://127.0.0.1:8081', 'http://127.0.0.1:8081'],
    ['http://user:pw@host:80/', 'http://host'],
  ])('%s → %s', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });

  it.each(['game.example.com', 'https://', 'mailto:a@b.c'])('refuses %s', (address) => {
    expect(() => originOf(address)).toThrow('Not an absolute address with a host');
  });
});
