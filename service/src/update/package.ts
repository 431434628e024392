import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { MAX_PACKAGE_HEADER, PACKAGE_FORMAT, PACKAGE_MAGIC, signedText } from '@chuiheng/rules/update-package';

// An update package: a built client in one file, with a detached Ed25519 signature over
// the archive's SHA-256 digest and the version it claims. Its layout is in @chuiheng/rules/update-package,
// which the client's installer (app/src/platform/web/package.ts) reads it by.

export const MAGIC = Buffer.from(PACKAGE_MAGIC, 'latin1');
export const MAX_HEADER = MAX_PACKAGE_HEADER;

export interface PackageInfo {
  name: string;
  version: string;
  versionCode: number;
}

export interface PackageFile {
  path: string;
  type: string;
  data: Buffer;
}

/** The text that is signed: a fixed label, the version code and name, the archive's digest. */
export function signedMessage(info: Pick<PackageInfo, 'version' | 'versionCode'>, digestHex: string): Buffer {
  return Buffer.from(signedText(info.versionCode, info.version, digestHex), 'utf8');
}

function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
}

export function archiveOf(files: PackageFile[]): Buffer {
  const index = Buffer.from(JSON.stringify(files.map((f) => ({ path: f.path, type: f.type, size: f.data.length }))), 'utf8');
  return Buffer.concat([u32(index.length), index, ...files.map((f) => f.data)]);
}

/** Signs an archive for `info`; `archive` is taken as it is (tests pass altered ones). */
export function sealPackage(archive: Buffer, info: PackageInfo, privateKey: KeyObject): Buffer {
  const digest = createHash('sha256').update(archive).digest('hex');
  const signature = sign(null, signedMessage(info, digest), privateKey).toString('base64');
  const header = Buffer.from(JSON.stringify({ format: PACKAGE_FORMAT, ...info, signature }), 'utf8');
  return Buffer.concat([MAGIC, u32(header.length), header, archive]);
}

export interface ReadPackage {
  info: PackageInfo;
  signature: Buffer;
  archive: Buffer;
}

export function readPackage(buf: Buffer): ReadPackage {
  if (buf.length < MAGIC.length + 4 || !buf.subarray(0, MAGIC.length).equals(MAGIC)) throw new Error('not an update package');
  const hlen = buf.readUInt32BE(MAGIC.length);
  const start = MAGIC.length + 4;
  if (hlen > MAX_HEADER || start + hlen > buf.length) throw new Error('update package header out of bounds');
  const h = JSON.parse(buf.subarray(start, start + hlen).toString('utf8')) as Record<string, unknown>;
  if (h.format !== PACKAGE_FORMAT || typeof h.version !== 'string' || !Number.isSafeInteger(h.versionCode) || typeof h.signature !== 'string') {
    throw new Error('update package header is malformed');
  }
  return {
    info: { name: typeof h.name === 'string' ? h.name : '', version: h.version, versionCode: h.versionCode as number },
    signature: Buffer.from(h.signature, 'base64'),
    archive: buf.subarray(start + hlen),
  };
}

export function verifyPackage(buf: Buffer, publicKey: KeyObject): boolean {
  const p = readPackage(buf);
  const digest = createHash('sha256').update(p.archive).digest('hex');
  return verify(null, signedMessage(p.info, digest), publicKey, p.signature);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** The client's build description, written by the app's Vite config. */
export interface BuildInfo extends PackageInfo {
  files: string[];
}

export function readBuildInfo(distDir: string): BuildInfo {
  const b = JSON.parse(readFileSync(join(distDir, 'build.json'), 'utf8')) as Partial<BuildInfo>;
  if (typeof b.version !== 'string' || !Number.isSafeInteger(b.versionCode)) throw new Error(`${distDir}/build.json names no version`);
  return { name: b.name ?? '', version: b.version, versionCode: b.versionCode!, files: b.files ?? [] };
}

function walk(dir: string, out: string[]): void {
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else out.push(p);
  }
}

/** Every file of a client build except the service worker script, which browsers always fetch themselves. */
export function distFiles(distDir: string): PackageFile[] {
  const paths: string[] = [];
  walk(distDir, paths);
  return paths
    .map((p) => relative(distDir, p).split(sep).join('/'))
    .filter((rel) => rel !== 'sw.js' && !rel.startsWith('.'))
    .map((rel) => ({ path: rel, type: TYPES[extname(rel).toLowerCase()] ?? 'application/octet-stream', data: readFileSync(join(distDir, rel)) }));
}

/** A signed package of a client build, at the version its build.json names (or `as`, for tests). */
export function packDist(distDir: string, privateKey: KeyObject, as?: Partial<PackageInfo>): Buffer {
  const b = readBuildInfo(distDir);
  const info: PackageInfo = { name: b.name, version: b.version, versionCode: b.versionCode, ...as };
  return sealPackage(archiveOf(distFiles(distDir)), info, privateKey);
}

export function loadPrivateKey(pem: string): KeyObject {
  const key = createPrivateKey(pem);
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('the signing key must be an Ed25519 private key');
  return key;
}

/** The public key as the client's build setting takes it: the 32 raw bytes, base64url. */
export function publicKeyText(key: KeyObject): string {
  const jwk = createPublicKey(key).export({ format: 'jwk' });
  if (typeof jwk.x !== 'string') throw new Error('not an Ed25519 key');
  return jwk.x;
}

export function newSigningKey(): { privateKey: KeyObject; privatePem: string; publicKey: string } {
  const { privateKey } = generateKeyPairSync('ed25519');
  return { privateKey, privatePem: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(), publicKey: publicKeyText(privateKey) };
}
