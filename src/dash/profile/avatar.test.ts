/*
 * Checks the addresses avatarAddress builds: the digest of the normalised e-mail, the fixed query
 * and the configured base. Expected digests are either written out or computed with Node's own
 * MD5, independently of the library the code uses.
 */
import { createHash } from 'node:crypto';

import { DEFAULT_BUILD_CONSTANTS } from '../../buildConstants';
import { loadConfig } from '../../config';
import { avatarAddress } from './avatar';

const BASE = 'https://avatars.quorvel.test/';

// avatarAddress reads the base at each call, so the configuration has to be loaded before the
// tests run.
beforeAll(() => {
  loadConfig({ ...DEFAULT_BUILD_CONSTANTS, avatarBase: BASE });
});

/** The 32 hex digits between "avatar/" and the query. */
function digestIn(address: string): string {
  const match =
    /^https:\/\/avatars\.quorvel\.test\/avatar\/([0-9a-f]{32})\?s=80&r=g&d=identicon$/.exec(
      address,
    );
  // Throwing shows the whole offending address, where a null match would only cause an unclear
  // error later.
  if (!match) throw new Error(`Not an avatar address: ${address}`);
  return match[1];
}

const md5Hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('avatarAddress', () => {
  test.each([
    // The avatar service's own published example.
    ['MyEmailAddress@example.com ', '0bc83cb571cd1c50ba6f3e8a78ef1346'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['N/A', '274b68192b056e268f128ff63bfcd4a4'],
    // Hashed as UTF-8: "ü" is two bytes, and lower-casing reaches beyond ASCII.
    ['JÜRGEN@Beispiel.de', md5Hex('jürgen@beispiel.de')],
  ])('%j is addressed by the MD5 %s', (email, digest) => {
    expect(avatarAddress(email)).toBe(`${BASE}avatar/${digest}?s=80&r=g&d=identicon`);
  });

  // Trimming covers tabs and line breaks as well as spaces. The digest check rules out two
  // addresses that agree but are both wrong.
  test.each([
    ['Ada@Example.COM', 'ada@example.com'],
    ['  ada@example.com', 'ada@example.com'],
    ['\tADA@EXAMPLE.COM \n', 'ada@example.com'],
  ])('%j gives the same address as %j', (variant, plain) => {
    expect(avatarAddress(variant)).toBe(avatarAddress(plain));
    expect(digestIn(avatarAddress(plain))).toBe(md5Hex(plain));
  });

  test('white space inside the address is kept', () => {
    expect(avatarAddress('ada @example.com')).not.toBe(avatarAddress('ada@example.com'));
  });
});
