import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { KeyObject } from 'node:crypto';
import { loadPrivateKey, newSigningKey, publicKeyText } from '../../service/src/update/package.ts';
import { BUILD_DIR } from './paths.ts';

// The publisher key of the test builds: a throwaway pair made on first use and
// kept with the test build (git-ignored), so the client build can be reused.
const KEY_FILE = join(BUILD_DIR, 'update-signing-key.pem');

export function testSigningKey(): KeyObject {
  if (!existsSync(KEY_FILE)) {
    mkdirSync(BUILD_DIR, { recursive: true });
    writeFileSync(KEY_FILE, newSigningKey().privatePem, { mode: 0o600 });
  }
  return loadPrivateKey(readFileSync(KEY_FILE, 'utf8'));
}

/** The public key the test client is built to trust (VITE_UPDATE_PUBLIC_KEY). */
export function testPublisherKey(): string {
  return publicKeyText(testSigningKey());
}
