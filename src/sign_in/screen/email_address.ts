// The syntax the sign-in screen accepts for an e-mail address before anything is sent. Lengths
// count characters (code points), so a character outside the Basic Multilingual Plane counts once.

const maxAddressLength = 254;
const maxLocalLength = 64;
const maxLabelLength = 63;
/** After the opening bracket, the closing one included. */
const minLiteralLength = 9;

const atomSymbols = new Set("!#$%&'*+-/=?^_`{|}~");

const isAsciiLetter = (c: string) => (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z');
const isDigit = (c: string) => c >= '0' && c <= '9';
const isHexDigit = (c: string) => isDigit(c) || (c >= 'a' && c <= 'f') || (c >= 'A' && c <= 'F');
const isNonAscii = (c: string) => c.codePointAt(0)! >= 128;

const isAtomCharacter = (c: string) => isAsciiLetter(c) || isDigit(c) || atomSymbols.has(c) || isNonAscii(c);
const isLabelStart = (c: string) => isAsciiLetter(c) || isDigit(c) || isNonAscii(c);

export function isValidEmailAddress(text: string): boolean {
  const chars = Array.from(text);
  if (chars.length < 1 || chars.length > maxAddressLength) return false;
  const localEnd = localPartEnd(chars);
  if (localEnd === null || localEnd > maxLocalLength) return false;
  if (chars[localEnd] !== '@' || localEnd + 1 >= chars.length) return false;
  const domain = chars.slice(localEnd + 1);
  return domain[0] === '[' ? isAddressLiteral(domain.slice(1)) : isDomainName(domain);
}

/** Where the local part ends (the index after it), or null when the text does not start with one. */
function localPartEnd(chars: readonly string[]): number | null {
  if (chars[0] === '"') {
    for (let i = 1; i < chars.length; i++) {
      if (chars[i] === '\\') i++;
      else if (chars[i] === '"') return i + 1;
    }
    return null;
  }
  // Atoms joined by single dots: a dot must sit between two atom characters.
  let i = 0;
  while (i < chars.length) {
    if (isAtomCharacter(chars[i]!)) i++;
    else if (chars[i] === '.' && i > 0 && i + 1 < chars.length && isAtomCharacter(chars[i + 1]!)) i++;
    else break;
  }
  return i === 0 ? null : i;
}

function isDomainName(chars: readonly string[]): boolean {
  const labels = chars.join('').split('.');
  if (labels.length < 2) return false;
  for (const label of labels) {
    const characters = Array.from(label);
    if (characters.length < 1 || characters.length > maxLabelLength) return false;
    if (!isLabelStart(characters[0]!) || characters.at(-1) === '-') return false;
    if (!characters.every((c) => isLabelStart(c) || c === '-')) return false;
  }
  return !isDigit(chars.at(-1)!);
}

/** The text after "[": at least nine characters up to and including the closing bracket, which ends the address. */
function isAddressLiteral(chars: readonly string[]): boolean {
  if (chars.length < minLiteralLength || chars.at(-1) !== ']') return false;
  const inner = chars.slice(0, -1).join('');
  // A tag anywhere in the literal selects the IPv6 form, read after the tag's five characters.
  if (inner.toLowerCase().includes('ipv6:')) return isIpv6Address(inner.slice(5));
  return isIpv4Address(inner);
}

function isIpv4Address(text: string): boolean {
  const groups = text.split('.');
  return groups.length === 4 && groups.every((group) => /^[0-9]{1,3}$/.test(group) && Number(group) <= 255);
}

const isIpv6Group = (group: string) => group.length >= 1 && group.length <= 4 && Array.from(group).every(isHexDigit);

/**
 * The IPv6 forms of RFC 5321: eight groups; fewer with one "::" standing for at least two groups
 * of zeros (at most six others); or either of these with an IPv4 address in place of the last two groups.
 */
function isIpv6Address(text: string): boolean {
  let groupsText = text;
  let groupCount = 8;
  const lastColon = text.lastIndexOf(':');
  if (lastColon >= 0 && text.slice(lastColon + 1).includes('.')) {
    if (!isIpv4Address(text.slice(lastColon + 1))) return false;
    // Keep the colon after a "::" so that "::1.2.3.4" stays compressed.
    groupsText = text[lastColon - 1] === ':' ? text.slice(0, lastColon + 1) : text.slice(0, lastColon);
    groupCount = 6;
  }
  const halves = groupsText.split('::');
  if (halves.length > 2) return false;
  const groupsOf = (half: string) => (half === '' ? [] : half.split(':'));
  if (halves.length === 1) {
    const groups = groupsOf(groupsText);
    return groups.length === groupCount && groups.every(isIpv6Group);
  }
  const groups = [...groupsOf(halves[0]!), ...groupsOf(halves[1]!)];
  return groups.length <= groupCount - 2 && groups.every(isIpv6Group);
}
