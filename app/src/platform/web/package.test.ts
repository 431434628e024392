/*
 * Builds signed update packages in memory and checks which ones verifyPackage accepts and for what
 * reason it refuses the others. makePackage signs the digest of an archive it lays out itself, and
 * a case bends one input before or after that signing. Refusals are compared by their reason, so a
 * case fails when a different check than the intended one turns the package away.
 */
import { describe, expect, it } from 'vitest';
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { PackageRefused, verifyPackage } from './package';

// Packages made here byte by byte, independently of the service's tool.
const keyPair = () => {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  // The JWK's x is the raw 32-byte public key in unpadded base64url, the form verifyPackage
  // decodes and imports as 'raw'.
  return { privateKey, publicKey: publicKey.export({ format: 'jwk' }).x! };
};
const publisher = keyPair();

const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};

interface Spec {
  files?: { path: string; type?: string; data: string }[];
  version?: string;
  versionCode?: number;
  key?: KeyObject;
  /** alters the archive after signing */
  tamper?: (archive: Buffer) => void;
}

function makePackage(s: Spec = {}): Uint8Array {
  const files = s.files ?? [{ path: 'index.html', data: '<!doctype html>' }, { path: 'assets/a.js', data: 'x=1' }];
  // Sizes count UTF-8 bytes, not characters, because verifyPackage cuts the archive by them and
  // wants the last file to end exactly at its end. The default files give 15 and 3.
  const index = Buffer.from(JSON.stringify(files.map((f) => ({ path: f.path, type: f.type ?? 'text/plain', size: Buffer.byteLength(f.data) }))));
  const archive = Buffer.concat([u32(index.length), index, ...files.map((f) => Buffer.from(f.data))]);
  const version = s.version ?? '1.7.4';
  const versionCode = s.versionCode ?? 17401;
  const digest = createHash('sha256').update(archive).digest('hex');
  // Ed25519 hashes internally, hence the null algorithm. The text must equal, byte for byte, the
  // message verifyPackage rebuilds.
  const signature = sign(null, Buffer.from(`chuiheng-package\n${versionCode}\n${version}\n${digest}`), s.key ?? publisher.privateKey).toString('base64');
  // Runs after the digest is signed and changes the archive in place, so the signature no longer
  // matches.
  s.tamper?.(archive);
  const header = Buffer.from(JSON.stringify({ format: 1, name: '槌衡', version, versionCode, signature }));
  return new Uint8Array(Buffer.concat([Buffer.from('CHPKG1\n'), u32(header.length), header, archive]));
}

/**
 * An error of another class becomes "error …", which equals no expected reason.
 */
const reason = (p: Promise<unknown>) =>
  p.then(() => 'installed', (e: unknown) => (e instanceof PackageRefused ? e.reason : `error ${String(e)}`));

describe('update package', () => {
  it('a package of the publisher at a newer or the same version gives its files', async () => {
    for (const running of [17301, 17401]) {
      const pkg = await verifyPackage(makePackage(), publisher.publicKey, running);
      expect([pkg.version, pkg.versionCode]).toEqual(['1.7.4', 17401]);
      expect(pkg.files.map((f) => [f.path, Buffer.from(f.data).toString()])).toEqual([['index.html', '<!doctype html>'], ['assets/a.js', 'x=1']]);
    }
  });

  // The signature is checked before age and index, so the older and bad-path rows carry a valid
  // signature to get that far.
  it.each<[string, Spec | Uint8Array, string]>([
    ['one flipped byte', { tamper: (a) => void (a[a.length - 1]! ^= 1) }, 'signature'],
    ['signed by another key', { key: keyPair().privateKey }, 'signature'],
    ['older than the running version', { version: '1.7.2', versionCode: 17201 }, 'older'],
    ['a path out of the scope', { files: [{ path: 'index.html', data: 'x' }, { path: '../evil.js', data: 'x' }] }, 'format'],
    ['a hidden path', { files: [{ path: 'index.html', data: 'x' }, { path: 'a/.env', data: 'x' }] }, 'format'],
    ['no page', { files: [{ path: 'assets/a.js', data: 'x' }] }, 'format'],
    ['not a package', new TextEncoder().encode('PK\u0003\u0004 zip file'), 'format'],
  ])('%s is refused', async (_name, spec, why) => {
    const bytes = spec instanceof Uint8Array ? spec : makePackage(spec);
    expect(await reason(verifyPackage(bytes, publisher.publicKey, 17301))).toBe(why);
  });

  it('a version claimed other than the signed one is refused', async () => {
    const honest = Buffer.from(makePackage());
    // Latin-1 maps each byte to one character and back, so the binary parts survive. The
    // replacement is equally long, which keeps the header length true.
    const text = honest.toString('latin1').replace('"versionCode":17401', '"versionCode":17409');
    expect(await reason(verifyPackage(new Uint8Array(Buffer.from(text, 'latin1')), publisher.publicKey, 17301))).toBe('signature');
  });

  it('without a usable publisher key nothing installs', async () => {
    // Nine characters cannot be base64, so decoding throws inside the same try as the key import.
    expect(await reason(verifyPackage(makePackage(), 'not-a-key', 17301))).toBe('key');
  });
});
