import { describe, expect, it } from 'vitest';

import { emulatorToken, isPlausibleEmail, nameFromEmail, subFor, testAccount } from './test_accounts';

describe('test accounts of the preview', () => {
  it.each([
    ['alex.rivera@example.com', 'Alex Rivera'],
    ['sam_lee+games@example.com', 'Sam Lee Games'],
    ['  Casey-Morgan@Example.COM ', 'Casey Morgan'],
    ['player42@example.com', 'Player'],
    ['007@example.com', '007'],
  ])('names %j %j', (email, name) => {
    expect(nameFromEmail(email)).toBe(name);
  });

  it.each([
    ['a@example.com', true],
    [' a@example.com ', true],
    ['a@b.co.uk', true],
    ['a@example', false],
    ['a@@example.com', false],
    ['a b@example.com', false],
    ['@example.com', false],
    ['a@.com', false],
    ['', false],
  ])('takes %j as an e-mail address: %s', (text, plausible) => {
    expect(isPlausibleEmail(text)).toBe(plausible);
  });

  it('gives an e-mail the same provider user id however it is typed, and other e-mails and providers other ids', () => {
    const sub = subFor('google.com', 'alex@example.com');
    expect(sub).toMatch(/^[0-9a-f]{16}$/);
    expect(subFor('google.com', ' ALEX@example.com')).toBe(sub);
    expect(subFor('google.com', 'alex2@example.com')).not.toBe(sub);
    expect(subFor('facebook.com', 'alex@example.com')).not.toBe(sub);
  });

  it('puts the claims the emulator reads into the token, with no name for Apple', () => {
    const account = testAccount('Jordan.Blake@example.com');
    expect(JSON.parse(emulatorToken('facebook.com', account))).toEqual({
      sub: subFor('facebook.com', 'jordan.blake@example.com'),
      email: 'jordan.blake@example.com',
      email_verified: true,
      name: 'Jordan Blake',
    });
    expect(JSON.parse(emulatorToken('apple.com', account))).not.toHaveProperty('name');
  });
});
