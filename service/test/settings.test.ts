/*
 * Holds the settings schema, its documentation and its parsing together. The table rendered from
 * the schema must stand verbatim in two README files, an empty environment must give the defaults,
 * and tables of good and bad environments are run through the parser. Good ones go through loadEnv
 * and are compared in the server's configuration; bad ones must already fail in readSettings.
 * Environments are passed in as plain objects, so no test sets process.env.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { DEFAULTS, readSettings, SETTINGS, settingsTable } from '../src/settings/settings.ts';
import { loadEnv } from '../src/config.ts';

/**
 * Resolved against this module's own address, so the result does not depend on the directory the
 * tests are started from.
 */
const readme = (rel: string) => readFileSync(fileURLToPath(new URL(rel, import.meta.url)), 'utf8');

describe('the READMEs carry the settings table as the schema renders it', () => {
  for (const file of ['../../README.md', '../README.md']) {
    test(file.replace(/^(\.\.\/)+/, ''), () => {
      const text = readme(file);
      assert.ok(text.includes(settingsTable()), `${file}: paste the output of \`npm run settings-table -w service\``);
      // Catches a setting that settingsTable() itself leaves out, which the check above would let
      // through.
      for (const s of Object.values(SETTINGS)) assert.ok(text.includes(`| \`${s.env}\` |`), s.env);
    });
  }
});

test('an empty environment gives the defaults', () => {
  assert.deepEqual(readSettings({}), DEFAULTS);
  const cfg = loadEnv({});
  assert.equal(cfg.port, 8787);
  assert.deepEqual(cfg.server.rateLimit, { max: 120, windowMs: 60_000 });
  assert.equal(cfg.server.publicOrigin, null);
  // Outside `npm run dev` no other origin may call the service, and outside `npm start` a new
  // database holds no demo lots and no demo bidder signs in.
  assert.deepEqual([cfg.server.corsOrigins, cfg.server.seed, cfg.server.demoAccounts], [[], false, false]);
});

describe('values are read and checked', () => {
  // Each row is an environment, a picker and the value wanted. Units may change on the way: '5'
  // seconds of request timeout is read back as 5000 ms, while the lock time stays 30 seconds.
  const good: [Record<string, string>, (c: ReturnType<typeof loadEnv>) => unknown, unknown][] = [
    [{ CH_RATE_LIMIT: '0' }, (c) => c.server.rateLimit, false],
    [{ CH_CORS_ORIGINS: 'https://a.example, https://b.example' }, (c) => c.server.corsOrigins, ['https://a.example', 'https://b.example']],
    [{ CH_PUBLIC_ORIGIN: 'https://auction.example/' }, (c) => c.server.publicOrigin, 'https://auction.example'],
    [{ CH_TRUST_PROXY: '1' }, (c) => c.server.trustProxy, 1],
    [{ CH_TRUST_PROXY: '10.0.0.0/8, 127.0.0.1,loopback' }, (c) => c.server.trustProxy, ['10.0.0.0/8', '127.0.0.1', 'loopback']],
    [{ CH_TRUST_PROXY: '0' }, (c) => c.server.trustProxy, false],
    [{ CH_REQUEST_TIMEOUT_SECONDS: '5' }, (c) => c.server.timeouts?.requestMs, 5000],
    [{ CH_LOGIN_LOCK_SECONDS: '30' }, (c) => c.server.lockout?.lockSeconds, 30],
    [{ CH_DEMO_CATALOGUE: '1', CH_DEMO_ACCOUNTS: '1' }, (c) => [c.server.seed, c.server.demoAccounts], [true, true]],
    [{ CH_CARD_KEY: 'AB'.repeat(32) }, (c) => c.server.cardKey, 'AB'.repeat(32)],
    [{ CH_UPLOAD_MIN_BYTES_PER_SECOND: '0' }, (c) => c.server.uploadLimits?.minBytesPerSecond, 0],
  ];
  for (const [env, pick, want] of good) {
    test(JSON.stringify(env), () => assert.deepEqual(pick(loadEnv(env)), want));
  }
  // One variable to a row, since the loop below reads only the first key. Several sit just past a
  // limit: 70000 is above the highest port, 65535, and /33 is longer than an IPv4 address.
  const bad: Record<string, string>[] = [
    { PORT: 'eighty' }, { PORT: '70000' }, { CH_TOKEN_TTL_DAYS: '0' }, { CH_SMS_DRIVER: 'carrier-pigeon' },
    { CH_PUBLIC_ORIGIN: 'auction.example' }, { CH_TRUST_PROXY: 'maybe' }, { CH_TRUST_PROXY: 'true' }, { CH_TRUST_PROXY: '10.0.0.0/33' }, { CH_RATE_LIMIT: '-1' },
    { CH_CARD_KEY: 'secret' }, { CH_CARD_KEY: 'ab'.repeat(16) },
  ];
  for (const env of bad) {
    const [name] = Object.keys(env) as [string];
    test(`${name}=${env[name]} stops the start, naming the variable`, () => {
      // assert.throws matches a pattern against the error's string form, hence the leading "Error:
      // " before the variable's name.
      assert.throws(() => readSettings(env), new RegExp(`^Error: ${name} must be`));
    });
  }
});
