/** The identity providers whose account choosers the preview simulates. */
export type ChooserProviderId = 'google.com' | 'facebook.com' | 'apple.com';

/** A made-up account that the preview's choosers offer; the emulator trusts whatever it is told. */
export interface TestAccount {
  readonly email: string;
  readonly name: string;
}

/** Asks the player to pick an account of a provider; null when they cancel. */
export type AccountChooser = (providerId: ChooserProviderId) => Promise<TestAccount | null>;

export function normalizeEmail(text: string): string {
  return text.trim().toLowerCase();
}

// Deliberately loose: the emulator takes any text, this only catches typing slips.
const plausibleEmail = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function isPlausibleEmail(text: string): boolean {
  return plausibleEmail.test(normalizeEmail(text));
}

/** "alex.rivera+games@example.com" → "Alex Rivera Games". */
export function nameFromEmail(email: string): string {
  const local = normalizeEmail(email).split('@')[0] ?? '';
  const words = local.split(/[._+\-\d]+/).filter((word) => word !== '');
  if (words.length === 0) return local || email;
  return words.map((word) => word[0]!.toUpperCase() + word.slice(1)).join(' ');
}

export function testAccount(email: string): TestAccount {
  const normalized = normalizeEmail(email);
  return { email: normalized, name: nameFromEmail(normalized) };
}

/** 64-bit FNV-1a as 16 hex digits: stable across runs and browsers, no crypto API needed. */
function fnv1a64(text: string): string {
  let hash = 0xcbf29ce484222325n;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= BigInt(byte);
    hash = (hash * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return hash.toString(16).padStart(16, '0');
}

/** The provider's user id for an e-mail: the same e-mail always signs in as the same provider user. */
export function subFor(providerId: ChooserProviderId, email: string): string {
  return fnv1a64(`${providerId} ${normalizeEmail(email)}`);
}

/**
 * The unsigned token the Auth emulator accepts in place of a provider's signed one: the claims
 * as JSON text. Apple's ID token carries no name, as Apple's does not.
 */
export function emulatorToken(providerId: ChooserProviderId, account: TestAccount): string {
  const claims: Record<string, unknown> = {
    sub: subFor(providerId, account.email),
    email: account.email,
    email_verified: true,
  };
  if (providerId !== 'apple.com') claims.name = account.name;
  return JSON.stringify(claims);
}
