// Secrets (keys, session secrets, sign-in codes) are compared through their SHA-256 digests in
// constant time, so that neither their content nor their length shows in the time it takes.
import { createHash, timingSafeEqual } from 'node:crypto';

export function sha256(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Whether `given` is the secret whose digest is `expectedHash`. */
export function sameSecret(given: string, expectedHash: Buffer): boolean {
  return timingSafeEqual(sha256(given), expectedHash);
}
