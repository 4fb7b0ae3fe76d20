import { describe, expect, it } from 'vitest';

import { isValidEmailAddress } from './email_address';

const local64 = 'a'.repeat(64);
/** A domain of `length` characters, in labels of at most 63, ending in ".com". */
function domainOf(length: number): string {
  const labels: string[] = [];
  let left = length - '.com'.length;
  while (left > 0) {
    const size = Math.min(63, left - (left > 63 ? 1 : 0));
    labels.push('d'.repeat(size));
    left -= size + 1;
  }
  return `${labels.join('.')}.com`;
}

describe('isValidEmailAddress', () => {
  it('builds the long fixtures at the lengths they claim', () => {
    expect(`${local64}@${domainOf(189)}`).toHaveLength(254);
    expect(`${local64}@${domainOf(190)}`).toHaveLength(255);
  });

  it.each([
    // lengths
    ['', false],
    [`${local64}@example.com`, true],
    [`${'a'.repeat(65)}@example.com`, false],
    [`${local64}@${domainOf(189)}`, true],
    [`${local64}@${domainOf(190)}`, false],
    [`a@${'d'.repeat(63)}.com`, true],
    [`a@${'d'.repeat(64)}.com`, false],
    // a character beyond the Basic Multilingual Plane counts once
    [`${'a'.repeat(63)}😀@example.com`, true],
    // local part: atoms and dots
    ['plain@example.com', true],
    ['first.last@example.com', true],
    ["!#$%&'*+-/=?^_`{|}~@example.com", true],
    ['josé@example.com', true],
    ['.lead@example.com', false],
    ['trail.@example.com', false],
    ['two..dots@example.com', false],
    ['sp ace@example.com', false],
    ['comma,@example.com', false],
    ['@example.com', false],
    ['no-at-sign', false],
    ['a@', false],
    ['a@@example.com', false],
    ['a@b@example.com', false],
    // local part: quoted strings
    ['"quoted"@example.com', true],
    ['"with space and @"@example.com', true],
    ['"escaped \\" quote"@example.com', true],
    ['""@example.com', true],
    ['"unterminated@example.com', false],
    ['"escaped end\\"@example.com', false],
    ['"quoted"tail@example.com', false],
    [`"${'q'.repeat(62)}"@example.com`, true],
    [`"${'q'.repeat(63)}"@example.com`, false],
    // domain names
    ['a@localhost', false],
    ['a@example.c0m', true],
    ['a@example.co1', false],
    ['a@192.168.1.1', false],
    ['a@example.1com', true],
    ['a@1example.com', true],
    ['a@münchen.de', true],
    ['a@ex-ample.com', true],
    ['a@-example.com', false],
    ['a@example-.com', false],
    ['a@example..com', false],
    ['a@.example.com', false],
    ['a@example.com.', false],
    ['a@exa_mple.com', false],
    ['a@example.com ', false],
    // IPv4 literals: nine characters at least after the bracket
    ['a@[1.2.3.4]', false],
    ['a@[10.20.30.40]', true],
    ['a@[1.2.3.45]', true],
    ['a@[255.255.255.255]', true],
    ['a@[256.20.30.40]', false],
    ['a@[10.20.30.256]', false],
    ['a@[10.20.30]', false],
    ['a@[10.20.30.40.50]', false],
    ['a@[010.020.030.040]', true],
    ['a@[1000.20.30.4]', false],
    ['a@[10.20.30.40', false],
    ['a@[10.20.30.40]x', false],
    ['a@[10.20.x0.40]', false],
    // IPv6 literals
    ['a@[IPv6:2001:db8:0:0:0:0:2:1]', true],
    ['a@[ipv6:2001:DB8::2:1]', true],
    ['a@[IPV6:::1]', true],
    // "::" alone is the unspecified address, but only 8 characters follow the bracket
    ['a@[IPv6:::]', false],
    ['a@[IPv6:1::]', true],
    ['a@[IPv6:1:2:3:4:5:6:7]', false],
    ['a@[IPv6:1:2:3:4:5:6:7:8:9]', false],
    // "::" stands for two groups at least
    ['a@[IPv6:1:2:3:4:5::8]', true],
    ['a@[IPv6:1:2:3:4:5:6::8]', false],
    ['a@[IPv6:1:2:3:4:5:6:7::]', false],
    ['a@[IPv6:1::2::3]', false],
    ['a@[IPv6:12345::1]', false],
    ['a@[IPv6:g::1]', false],
    ['a@[IPv6:::ffff:192.0.2.1]', true],
    ['a@[IPv6:1:2:3:4:5:6:192.0.2.1]', true],
    ['a@[IPv6:1:2:3:4:5:192.0.2.1]', false],
    ['a@[IPv6:1:2:3:4::192.0.2.1]', true],
    ['a@[IPv6:1:2:3:4:5::192.0.2.1]', false],
    ['a@[IPv6:::256.0.2.1]', false],
    ['a@[2001:db8::1]', false],
    ['a@[xipv6::1]', true],
    ['a@[1.2.3.ipv6:4]', false],
  ])('%j → %s', (address, valid) => {
    expect(isValidEmailAddress(address)).toBe(valid);
  });
});
