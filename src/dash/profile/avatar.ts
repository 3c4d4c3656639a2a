import { md5 } from '@noble/hashes/legacy';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

import { config } from '../../config';

/**
 * The avatar image for an e-mail address: the avatar service knows an address by the MD5 of
 * its trimmed, lower-case form; for one it does not know it draws a geometric pattern.
 */
export function avatarAddress(email: string): string {
  const digest = bytesToHex(md5(utf8ToBytes(email.trim().toLowerCase())));
  return `${config().avatarBase}avatar/${digest}?s=80&r=g&d=identicon`;
}
