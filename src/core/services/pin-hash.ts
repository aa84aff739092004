import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/**
 * About 100 ms of PBKDF2-SHA-256 on the machine the count was measured on: slow enough that a table
 * of all 10 000 PINs costs a quarter of an hour per salt, quick enough for a sign-in.
 */
export const PIN_HASH_ITERATIONS = 250_000;

const SCHEME = 'pbkdf2-sha256';
const SALT_BYTES = 16;
const KEY_BITS = 256;
const LEGACY_HASH = /^[0-9a-f]{64}$/;

/** SHA-256 of the PIN's UTF-8 bytes as 64 lower-case hexadecimal digits: the first releases' form. */
export function legacyPinHash(pin: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(pin)));
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const raw = atob(text);
    const bytes = new Uint8Array(raw.length);
    for (let index = 0; index < raw.length; index++) bytes[index] = raw.charCodeAt(index);
    return bytes;
  } catch {
    return null;
  }
}

async function derive(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, KEY_BITS);
  return new Uint8Array(bits);
}

/** `pbkdf2-sha256$<iterations>$<salt>$<key>`, salt and key in base64: a hash that says how to check it. */
export async function hashPin(pin: string, iterations = PIN_HASH_ITERATIONS): Promise<string> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const key = await derive(pin, salt, iterations);
  return `${SCHEME}$${iterations}$${toBase64(salt)}$${toBase64(key)}`;
}

/** Whether a stored hash is of the plain SHA-256 form, to be replaced after the next right PIN. */
export function isLegacyPinHash(stored: string): boolean {
  return LEGACY_HASH.test(stored);
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let index = 0; index < a.length; index++) difference |= (a[index] as number) ^ (b[index] as number);
  return difference === 0;
}

/** Whether the PIN matches a stored hash of either form; a hash of neither form matches nothing. */
export async function verifyPin(pin: string, stored: string): Promise<boolean> {
  if (isLegacyPinHash(stored)) return legacyPinHash(pin) === stored;
  const [scheme, iterationText, saltText, keyText, ...rest] = stored.split('$');
  if (scheme !== SCHEME || rest.length > 0 || !iterationText || !/^[1-9][0-9]{0,8}$/.test(iterationText))
    return false;
  const salt = fromBase64(saltText ?? '');
  const expected = fromBase64(keyText ?? '');
  if (!salt || !expected || expected.length === 0) return false;
  return equalBytes(await derive(pin, salt, Number(iterationText)), expected);
}
