import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { DB } from '../store/db.ts';
import { getMeta, setMeta } from '../store/db.ts';

// The addresses of stored uploads, and the signed ones that open a private picture without a
// session token.

/** Where a stored upload is served, relative to the service root. */
export const UPLOAD_PATH = '/upload/files/';
export const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp|gif)$/;

/** The stored name behind an address this service handed out (absolute or not), or null. */
export function storedName(address: string): string | null {
  let path = address.trim();
  if (/^https?:\/\//i.test(path)) {
    try { path = new URL(path).pathname; } catch { return null; }
  }
  const i = path.lastIndexOf(UPLOAD_PATH);
  if (i < 0) return null;
  const name = path.slice(i + UPLOAD_PATH.length).replace(/[?#].*$/, '');
  return STORED_NAME.test(name) ? name : null;
}

/** The key of the operator's signed picture addresses: random, kept in the database it guards. */
function signingKey(db: DB): Buffer {
  let key = getMeta(db, 'upload_signing_key');
  if (!key) {
    setMeta(db, 'upload_signing_key', randomBytes(32).toString('hex'));
    key = getMeta(db, 'upload_signing_key')!;
  }
  return Buffer.from(key, 'hex');
}

const signature = (db: DB, name: string, expires: number) =>
  createHmac('sha256', signingKey(db)).update(`${name}\n${expires}`).digest('hex');

/** A picture's address that works without a token until `expires` (seconds): the operator's review. */
export function signedPicturePath(db: DB, name: string, expires: number): string {
  return `${UPLOAD_PATH}${name}?expires=${expires}&sig=${signature(db, name, expires)}`;
}

export function validSignature(db: DB, name: string, expires: string | undefined, sig: string | undefined, now: number): boolean {
  if (!expires || !sig || !/^\d{1,12}$/.test(expires) || !/^[0-9a-f]{64}$/.test(sig) || Number(expires) < now) return false;
  return timingSafeEqual(Buffer.from(signature(db, name, Number(expires)), 'hex'), Buffer.from(sig, 'hex'));
}

/** How long the address of one's own private picture in a record works; rounded up to whole ten minutes, so that rereading the record gives the same address for a while. */
export const OWN_PICTURE_LINK_SECONDS = 3600;

export function ownPicturePath(db: DB, name: string, now: number): string {
  return signedPicturePath(db, name, Math.ceil((now + OWN_PICTURE_LINK_SECONDS) / 600) * 600);
}
