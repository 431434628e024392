import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const APP_DIR = join(REPO_ROOT, 'app');
export const E2E_DIR = join(REPO_ROOT, 'e2e');
/** the client built for the tests, reused while its sources and settings stay the same */
export const BUILD_DIR = join(E2E_DIR, '.build');
/** screenshots and browser logs of failed tests */
export const OUT_DIR = join(E2E_DIR, '.out');
