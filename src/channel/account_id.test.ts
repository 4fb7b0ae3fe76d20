import { describe, expect, it } from 'vitest';

import { accountIdLimit, accountIdProblem } from './account_id';

const longest = 'a'.repeat(accountIdLimit - 2);

describe('the account and server a recharge names', () => {
  it.each([
    ['ordinary ids', '12345', '7'],
    ['exactly 64 characters joined', longest, '7'],
    ['an "@" that is no e-mail address', 'clan@home', 'eu-1'],
    ['a dot and an "@" apart from an address', 'a.b@c', '7'],
    ['letters and digits of a hash', 'f3a9c2e1b4d5a6f7', 's1'],
  ])('go to Play: %s', (_case, account, server) => {
    expect(accountIdProblem(account, server)).toBeNull();
  });

  it.each([
    ['no account', null, '7', 'accountID is missing'],
    ['no server', '12345', null, 'serverID is missing'],
    ['an empty account', '', '7', 'accountID is missing'],
    ['a "|" in the account', '1|2', '3', 'accountID holds "|"'],
    ['a "|" in the server', '1', '2|3', 'serverID holds "|"'],
    // Play would keep "|x|7", which the receiver cannot split back into the two.
    ['a leading "|" in the account', '|x', '7', 'accountID holds "|"'],
    ['one character over 64 joined', longest + 'b', '7', 'accountID|serverID is 65 characters, over 64'],
    ['a long server', '1', 'x'.repeat(accountIdLimit), 'is 66 characters'],
    ['an e-mail address as the account', 'player@example.com', '7', 'accountID looks like an e-mail address'],
    ['an e-mail address inside the server', '1', 'eu:ann.lee@mail.co.uk', 'serverID looks like an e-mail address'],
  ])('are refused: %s', (_case, account, server, problem) => {
    expect(accountIdProblem(account, server)).toContain(problem);
  });
});
