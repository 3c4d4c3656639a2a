import * as Crypto from 'expo-crypto';

type RandomFill = <T extends ArrayBufferView | null>(array: T) => T;

/**
 * The cookie key and other random values come from `crypto.getRandomValues`; the phone's
 * JavaScript engine may lack it, so the platform's secure source is installed where missing.
 */
export function installRandomSource(): void {
  const target = globalThis as { crypto?: { getRandomValues?: RandomFill } };
  if (typeof target.crypto?.getRandomValues === 'function') return;
  const getRandomValues: RandomFill = (array) => {
    if (array) Crypto.getRandomValues(array as unknown as Uint8Array);
    return array;
  };
  target.crypto = { ...(target.crypto ?? {}), getRandomValues };
}
