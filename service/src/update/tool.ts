import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { REPO_ROOT } from '../config.ts';
import { readSettings } from '../settings/settings.ts';
import { loadPrivateKey, newSigningKey, packDist, publicKeyText, readBuildInfo } from './package.ts';

// Builds and signs update packages. The private key lives in a file named by
// CH_UPDATE_SIGNING_KEY (or --key) and never in the repository.
//
//   keygen --out FILE            new Ed25519 key pair; prints the client's VITE_UPDATE_PUBLIC_KEY
//   pubkey                       the public key of the signing key
//   pack [--dist DIR] [--out F]  signs a client build (default app/dist) into a package

const fromRepo = (p: string) => (isAbsolute(p) ? p : resolve(REPO_ROOT, p));

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: { out: { type: 'string' }, dist: { type: 'string' }, key: { type: 'string' } },
});

function signingKey() {
  const file = values.key ?? readSettings().updateSigningKey;
  if (!file) throw new Error('set CH_UPDATE_SIGNING_KEY (or --key) to the private key file');
  return loadPrivateKey(readFileSync(fromRepo(file), 'utf8'));
}

switch (positionals[0]) {
  case 'keygen': {
    if (!values.out) throw new Error('keygen needs --out FILE');
    const out = fromRepo(values.out);
    if (existsSync(out)) throw new Error(`${out} exists; not overwritten`);
    const k = newSigningKey();
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, k.privatePem, { mode: 0o600 });
    console.log(`private key: ${out}\nVITE_UPDATE_PUBLIC_KEY=${k.publicKey}`);
    break;
  }
  case 'pubkey':
    console.log(`VITE_UPDATE_PUBLIC_KEY=${publicKeyText(signingKey())}`);
    break;
  case 'pack': {
    const dist = fromRepo(values.dist ?? 'app/dist');
    const info = readBuildInfo(dist);
    const out = fromRepo(values.out ?? `service/data/update/chuiheng-${info.version}.chpkg`);
    const pkg = packDist(dist, signingKey());
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, pkg);
    console.log(`${out}: ${info.version} (${info.versionCode}), ${pkg.length} bytes`);
    break;
  }
  default:
    console.error('usage: update-tool keygen --out FILE | pubkey | pack [--dist DIR] [--out FILE]');
    process.exitCode = 2;
}
