/*
 * Turns administrator passwords into salted scrypt strings, checks candidates against them, and
 * sets a new password from a terminal or a pipe. Hashing and checking share one derivation, so
 * equal password, salt and parameters give equal keys. The setting path validates the username
 * before reading anything, then validates the password, and touches storage only once the hash is
 * ready.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Readable, Writable } from 'node:stream';
import type { Storage } from '../storage/storage';

/** scrypt's cost: 2^15 × 8 × 128 bytes = 32 MiB of memory and some 50–100 ms per hash. */
const defaults = { N: 2 ** 15, r: 8, p: 1 };
const keyLength = 32;

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC makes an "é" typed as one code point or as "e" plus a combining accent give the same
    // key. scrypt needs about 128 × N × r bytes, 32 MiB with the defaults, which does not fit
    // under Node's default limit; `maxmem` allows double that, 64 MiB.
    scrypt(password.normalize('NFC'), salt, keyLength, { N, r, p, maxmem: 256 * N * r }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64: the parameters travel with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p } = defaults;
  const key = await derive(password, salt, N, r, p);
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  // The cost comes from the stored string, not from `defaults`, so hashes made with other
  // parameters still verify after `defaults` changes.
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  // Bounds the memory and time a stored string can demand; NaN from a non-numeric field fails
  // `isInteger`.
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > 2 ** 20 || r > 32 || p > 16) return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (expected.length === 0) return false;
  const key = await derive(password, salt, N, r, p);
  // The length test must come first, since `timingSafeEqual` throws on buffers of different
  // lengths.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash nobody's password matches, checked for unknown usernames so that they take as long. */
let dummy: Promise<string> | null = null;
export function dummyHash(): Promise<string> {
  // Caches the promise rather than its result, so concurrent first callers share one hash
  // computation.
  dummy ??= hashPassword(randomBytes(16).toString('hex'));
  return dummy;
}

export const minimumPasswordLength = 10;

export function passwordProblem(password: string): string | null {
  // Spreading counts code points, not UTF-16 units: five emoji of two units each count as 5 and
  // are refused, though `length` is 10.
  if ([...password].length < minimumPasswordLength)
    return `The password must have at least ${minimumPasswordLength} characters.`;
  if (password.length > 1000) return 'The password is too long.';
  return null;
}

export function usernameProblem(username: string): string | null {
  return /^[\p{L}\p{N}._@-]{1,100}$/u.test(username)
    ? null
    : 'A username is 1 to 100 letters, digits and . _ @ -';
}

/** Reads one line from a terminal without echoing it. */
function readHidden(
  input: Readable & { setRawMode?: (raw: boolean) => void },
  output: Writable,
  prompt: string,
) {
  return new Promise<string>((resolve, reject) => {
    output.write(prompt);
    let text = '';
    input.setRawMode?.(true);
    input.resume();
    input.setEncoding('utf8');
    const done = (error?: Error) => {
      input.setRawMode?.(false);
      input.pause();
      // Without this, the listener of the first prompt would still receive the keys typed at the
      // second.
      input.removeListener('data', onData);
      output.write('\n');
      if (error) reject(error);
      else resolve(text);
    };
    const onData = (chunk: string) => {
      for (const c of chunk) {
        if (c === '\r' || c === '\n') return done();
        // In raw mode Ctrl+C arrives as this character instead of raising an interrupt signal, so
        // it has to be handled here.
        if (c === '\u0003') return done(new Error('Cancelled'));
        if (c === '\u007f' || c === '\b') text = text.slice(0, -1);
        else text += c;
      }
    };
    input.on('data', onData);
  });
}

async function readAll(input: Readable): Promise<string> {
  const chunks: Buffer[] = [];
  // Bytes are joined before decoding, so a multibyte character split between two chunks survives.
  for await (const chunk of input) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Sets (or replaces) an administrator's password, read from `input`: asked twice without echo on a
 * terminal, the first line of a pipe otherwise. Never from an argument, which other users can see.
 */
export async function setAdminPasswordFromInput(
  storage: Storage,
  username: string,
  input: Readable & { isTTY?: boolean },
  output: Writable,
  now = new Date(),
): Promise<void> {
  const badName = usernameProblem(username);
  if (badName) throw new Error(badName);
  let password: string;
  if (input.isTTY) {
    password = await readHidden(input, output, `New password for ${username}: `);
    const again = await readHidden(input, output, 'Again: ');
    if (again !== password) throw new Error('The two passwords differ; nothing was changed.');
  } else {
    // Drops the newline that commands such as `echo` append; empty input yields '', which the
    // length check below refuses.
    password = (await readAll(input)).split(/\r?\n/)[0] ?? '';
  }
  const problem = passwordProblem(password);
  if (problem) throw new Error(`${problem} Nothing was changed.`);
  await storage.setAdminPassword(username, await hashPassword(password), now);
  output.write(`The password of ${username} is set; any session signed in with it has ended.\n`);
}
