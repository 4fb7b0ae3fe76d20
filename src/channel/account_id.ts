// The one rule for the account and server a recharge names, kept by the page client where the game
// calls it and by the shell before Play hears of it. Play keeps the joined "accountID|serverID" as
// the purchase's obfuscated account id: at most 64 characters, never personal data, and "|" is the
// joint, so neither part may hold one.

/** Play's limit on an obfuscated account id. */
export const accountIdLimit = 64;

// name@domain.tld anywhere in the text: Play blocks purchases whose account id holds an e-mail address.
// One character before the "@" finds the same texts as a run of them, and in linear time: a run
// backtracks at every start in a long text without an "@", which a page could send to stall the app.
const emailLike = /[^\s@]@[^\s@]+\.[^\s@]/;

/** What keeps the two texts (null when missing) from going to Play, or null when nothing does. */
export function accountIdProblem(accountID: string | null, serverID: string | null): string | null {
  const parts = { accountID, serverID };
  for (const [name, text] of Object.entries(parts)) {
    if (!text) return `${name} is missing`;
    if (text.includes('|')) return `${name} holds "|"`;
    if (emailLike.test(text)) return `${name} looks like an e-mail address`;
  }
  const length = `${accountID}|${serverID}`.length;
  return length > accountIdLimit ? `accountID|serverID is ${length} characters, over ${accountIdLimit}` : null;
}
