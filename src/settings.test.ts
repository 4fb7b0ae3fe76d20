import { describe, expect, it } from 'vitest';

import { readSettings } from './settings';

describe('the account deletion address', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['https://game.example/delete-account', 'https://game.example/delete-account'],
    [' https://game.example/privacy#delete ', 'https://game.example/privacy#delete'],
  ])('%j is read as %j', (value, expected) => {
    expect(readSettings({ accountDeletionUrl: value }).accountDeletionUrl).toBe(expected);
  });

  it.each([['http://game.example/delete'], ['game.example/delete'], ['https://'], ['javascript:alert(1)'], [42]])(
    'refuses %j',
    (value) => {
      expect(() => readSettings({ accountDeletionUrl: value })).toThrow('accountDeletionUrl must be an https address');
    },
  );
});
