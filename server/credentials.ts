import { createHash, randomBytes } from 'node:crypto';
import type { EnrollmentRecord, Storage, TabletRecord } from './storage/storage';

/** Hex SHA-256 of a credential or code: what the database keeps instead of the value. */
export function secretDigest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** A tablet's bearer credential: 192 random bits. */
export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

/** A one-time enrollment code: 144 random bits. */
export function newEnrollmentCode(): string {
  return randomBytes(18).toString('base64url');
}

const dayMs = 24 * 60 * 60 * 1000;

/** A new one-time code for the tablet, valid for `days`; the credential stays as it is until it is used. */
export async function issueEnrollment(
  storage: Storage,
  tablet: TabletRecord,
  days: number,
  now: Date,
): Promise<EnrollmentRecord> {
  const enrollment = {
    code: newEnrollmentCode(),
    issuedAt: now.toISOString(),
    expiresAt: new Date(now.getTime() + days * dayMs).toISOString(),
  };
  await storage.setEnrollment(tablet.id, enrollment);
  return enrollment;
}

/** A new tablet with a credential nobody holds yet and a one-time code to hand one out. */
export async function addTabletWithEnrollment(
  storage: Storage,
  name: string,
  days: number,
  now: Date,
): Promise<{ tablet: TabletRecord; enrollment: EnrollmentRecord; token: string }> {
  const token = newToken();
  const tablet = await storage.addTablet(name, secretDigest(token), now);
  const enrollment = await issueEnrollment(storage, tablet, days, now);
  return { tablet, enrollment, token };
}

/** The browser's link: the app's address with the one-time code. */
export function enrollmentLink(appOrigin: string, code: string): string {
  return `${appOrigin.replace(/\/+$/, '')}/?enroll=${encodeURIComponent(code)}`;
}

/** The Android app's link (and the text of its QR code). */
export function appEnrollmentLink(code: string): string {
  return `kelvo://enroll?code=${encodeURIComponent(code)}`;
}
