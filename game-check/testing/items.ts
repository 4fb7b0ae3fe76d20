// The report's item ids as the tests expect them, written here once, apart from the code that makes them.

/** The contract's items checked after load: a session cut at load sees none of them. */
export const contractItemsAfterLoad = [
  'channel',
  'init',
  'functions',
  'scripts',
  'errors',
  'landscape',
  'sign-in',
  'id-token',
  'sign-out',
  'recharge',
];

/** The items that can only warn. */
export const warningItems = [
  'window-open',
  'target-blank',
  'file-input',
  'geolocation',
  'media',
  'download',
  'http-auth',
  'account-deleted',
  'csp',
];

/** Each of `ids` as the report gives an item it could not check, for `why`. */
export const notCheckedItems = (ids: readonly string[], verdict: 'FAIL' | 'WARN', why: string) =>
  Object.fromEntries(ids.map((id) => [id, [verdict, `not checked: ${why}`]]));
