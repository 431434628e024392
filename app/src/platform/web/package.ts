// Reading and checking an update package, written by the service's update tool
// (service/src/update/package.ts); its layout and signed text are in @chuiheng/rules/update-package.
import { MAX_PACKAGE_HEADER, PACKAGE_FORMAT, PACKAGE_MAGIC, signedText } from '@chuiheng/rules/update-package';

export class PackageRefused extends Error {
  constructor(readonly reason: 'format' | 'signature' | 'older' | 'key') {
    super(`update package refused: ${reason}`);
    this.name = 'PackageRefused';
  }
}

export interface PackageFileEntry {
  path: string;
  type: string;
  data: Uint8Array;
}

export interface VerifiedPackage {
  name: string;
  version: string;
  versionCode: number;
  digest: string;
  files: PackageFileEntry[];
}

// Relative paths of plain names only: nothing that climbs out of the client's scope.
const SAFE_PATH = /^(?!.*(?:^|\/)\.)[\w.-]+(?:\/[\w.-]+)*$/;

/**
 * Big-endian. Adding byteOffset keeps `at` relative to `b` even when `b` is a view into a larger
 * buffer. Bytes 00 00 01 02 give 258.
 */
function u32(b: Uint8Array, at: number): number {
  if (at + 4 > b.length) throw new PackageRefused('format');
  return new DataView(b.buffer, b.byteOffset + at, 4).getUint32(0);
}

/**
 * The fatal decoder throws on malformed UTF-8 instead of substituting characters, so bad bytes and
 * bad JSON both end as a 'format' refusal.
 */
function json(b: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(b));
  } catch {
    throw new PackageRefused('format');
  }
}

/**
 * Takes base64url or plain base64, padded back to a multiple of four: 43 characters get one '='.
 * atob throws on other characters, and each caller turns that into its own refusal reason.
 */
export function base64ToBytes(text: string): Uint8Array {
  const std = text.trim().replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(std + '='.repeat((4 - (std.length % 4)) % 4));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

const hex = (b: ArrayBuffer) => [...new Uint8Array(b)].map((x) => x.toString(16).padStart(2, '0')).join('');

/**
 * The package's files, once its signature checks out under `publicKey` and it is
 * not older than `currentVersionCode`. Throws PackageRefused otherwise.
 */
export async function verifyPackage(bytes: Uint8Array, publicKey: string, currentVersionCode: number): Promise<VerifiedPackage> {
  const magic = new TextEncoder().encode(PACKAGE_MAGIC);
  // The length test also guarantees that the four bytes of the header length are there to read.
  if (bytes.length < magic.length + 4 || magic.some((c, i) => bytes[i] !== c)) throw new PackageRefused('format');
  const hlen = u32(bytes, magic.length);
  const hstart = magic.length + 4;
  if (hlen > MAX_PACKAGE_HEADER || hstart + hlen > bytes.length) throw new PackageRefused('format');
  const h = json(bytes.subarray(hstart, hstart + hlen)) as Record<string, unknown>;
  if (h.format !== PACKAGE_FORMAT || typeof h.version !== 'string' || !Number.isSafeInteger(h.versionCode) || typeof h.signature !== 'string') {
    throw new PackageRefused('format');
  }
  const versionCode = h.versionCode as number;
  // slice copies, so offsets in the archive start at 0; the file entries returned below are views
  // into this one copy.
  const archive = bytes.slice(hstart + hlen);

  let key: CryptoKey;
  let signature: Uint8Array;
  try {
    key = await crypto.subtle.importKey('raw', base64ToBytes(publicKey) as BufferSource, { name: 'Ed25519' }, false, ['verify']);
  } catch {
    throw new PackageRefused('key');
  }
  try {
    signature = base64ToBytes(h.signature);
  } catch {
    throw new PackageRefused('format');
  }
  // The digest is computed here, never taken from the package.
  const digest = hex(await crypto.subtle.digest('SHA-256', archive));
  // The signature covers the archive through its digest, so changing any file byte changes the
  // message and fails the check.
  const message = new TextEncoder().encode(signedText(versionCode, h.version, digest));
  const ok = await crypto.subtle.verify({ name: 'Ed25519' }, key, signature as BufferSource, message).catch(() => false);
  if (!ok) throw new PackageRefused('signature');
  // Compared only after the signature has vouched for the number. An equal code passes: with 12
  // running, 12 installs again and 11 is refused.
  if (versionCode < currentVersionCode) throw new PackageRefused('older');

  // The archive is a four-byte index length, the JSON index, then the files' bytes back to back in
  // index order. A 50-byte index puts the first file at 54.
  const ilen = u32(archive, 0);
  if (4 + ilen > archive.length) throw new PackageRefused('format');
  const index = json(archive.subarray(4, 4 + ilen));
  if (!Array.isArray(index)) throw new PackageRefused('format');
  const files: PackageFileEntry[] = [];
  let at = 4 + ilen;
  for (const e of index as Record<string, unknown>[]) {
    // A null entry becomes an empty object and is refused below as 'format' instead of raising a
    // TypeError.
    const { path, type, size } = e ?? {};
    if (typeof path !== 'string' || !SAFE_PATH.test(path) || typeof type !== 'string' || !Number.isSafeInteger(size) || (size as number) < 0) {
      throw new PackageRefused('format');
    }
    // Needed because subarray would silently shorten a file that runs past the end.
    if (at + (size as number) > archive.length) throw new PackageRefused('format');
    files.push({ path, type, data: archive.subarray(at, at + (size as number)) });
    at += size as number;
  }
  // The sizes must use up the archive exactly, so leftover bytes are refused, as is an empty
  // index, which has no index.html.
  if (at !== archive.length || !files.some((f) => f.path === 'index.html')) throw new PackageRefused('format');
  return { name: typeof h.name === 'string' ? h.name : '', version: h.version, versionCode, digest, files };
}
