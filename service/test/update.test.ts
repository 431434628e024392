/*
 * Exercises both ends of an app update: the signed package format, and the HTTP service that
 * offers a package and hands it out. The package tests pack a small build from a temporary
 * directory, alter the bytes and expect verification to fail. The service tests send requests to
 * an app made by harness, varying the caller's versionCode, the live settings and the Host header.
 * Temporary directories and harnesses are released in finally blocks, so a failed assertion leaves
 * none of them behind.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPublicKey } from 'node:crypto';
import { harness } from './helpers.ts';
import { newSigningKey, packDist, readPackage, sealPackage, verifyPackage, MAGIC } from '../src/update/package.ts';

const key = newSigningKey();
/**
 * createPublicKey derives the public half from the private key, so the two are sure to match.
 */
const pub = createPublicKey(key.privateKey);

/** A tiny client build: what the app's Vite config leaves in its output directory. */
function fakeDist(version = '1.7.4', versionCode = 17401): string {
  // Each call makes a directory of its own, which the caller has to remove.
  const dir = mkdtempSync(join(tmpdir(), 'ch-dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><script src="./assets/a.js"></script>');
  writeFileSync(join(dir, 'assets/a.js'), 'console.log(1)');
  writeFileSync(join(dir, 'sw.js'), '/* worker */');
  // `files` leaves out sw.js although it lies on disk; the package test relies on that file to
  // show that it stays out of the archive.
  writeFileSync(join(dir, 'build.json'), JSON.stringify({ name: '槌衡', version, versionCode, files: ['index.html', 'assets/a.js'] }));
  return dir;
}

test('packages: the signature covers the archive and the version', () => {
  const dist = fakeDist();
  try {
    const pkg = packDist(dist, key.privateKey);
    const read = readPackage(pkg);
    assert.deepEqual(read.info, { name: '槌衡', version: '1.7.4', versionCode: 17401 });
    assert.equal(verifyPackage(pkg, pub), true);
    // The worker script is left out: browsers fetch it from the network themselves.
    assert.ok(!read.archive.includes(Buffer.from('/* worker */')));

    const flipped = Buffer.from(pkg);
    // The archive is the last part of a package, so the third byte from the end belongs to it.
    // Changing one bit there leaves the header and all lengths as they were, and only the
    // signature can tell.
    flipped[flipped.length - 3]! ^= 0x01;
    // The honest signature under a header that claims another version.
    const header = JSON.parse(pkg.subarray(MAGIC.length + 4, pkg.length - read.archive.length).toString('utf8'));
    // The spread keeps every other header field, the signature included; only versionCode goes
    // from 17401 to 17409.
    const json = Buffer.from(JSON.stringify({ ...header, versionCode: 17409 }));
    const len = Buffer.alloc(4);
    // The length counts UTF-8 bytes, not characters: 槌衡 alone takes six. Taken from the string
    // instead, it would cut the header short and the package would fail to parse before its
    // signature mattered.
    len.writeUInt32BE(json.length);
    const relabelled = Buffer.concat([MAGIC, len, json, read.archive]);
    // readPackage parses without checking the signature, so its `info` proves nothing until
    // verifyPackage has returned true.
    assert.equal(readPackage(relabelled).info.versionCode, 17409);

    const cases: [string, Buffer][] = [
      ['one flipped byte', flipped],
      ['signed by another key', sealPackage(read.archive, read.info, newSigningKey().privateKey)],
      ['another version under the same signature', relabelled],
    ];
    for (const [name, bad] of cases) assert.equal(verifyPackage(bad, pub), false, name);
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
});

test('packages: garbage is not read as a package', () => {
  // Three ways to fail: nothing at all, the start of a ZIP file, and a right MAGIC whose length
  // field announces 4,294,967,295 header bytes with none following.
  for (const bad of [Buffer.alloc(0), Buffer.from('PK\x03\x04'), Buffer.concat([MAGIC, Buffer.from([0xff, 0xff, 0xff, 0xff])])]) {
    assert.throws(() => readPackage(bad));
  }
});

test('update service: offers the configured package to older callers only', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'ch-upd-'));
  const pkg = Buffer.from('package bytes');
  writeFileSync(join(dir, 'chuiheng-1.7.4.chpkg'), pkg);
  const h = await harness({ update: { dir, latest: { file: 'chuiheng-1.7.4.chpkg', version: '1.7.4', versionCode: 17401, code: 1 } } });
  const ask = async (versionCode: string) => {
    const r = await h.app.inject({ method: 'GET', url: `/update/update.php?sj=1&versionCode=${versionCode}&version=1.7.3&name=%E6%A7%8C%E8%A1%A1`, headers: { host: 'upd.test' } });
    return { status: r.statusCode, body: JSON.parse(r.body) as Record<string, unknown> };
  };
  try {
    // An offer needs a versionCode strictly below the configured 17401: 17400 gets code 1, while
    // 17401 itself and the newer 17502 get 0.
    for (const [versionCode, code] of [['17301', 1], ['17400', 1], ['17401', 0], ['17502', 0]] as const) {
      const r = await ask(versionCode);
      assert.equal(r.body.code, code, versionCode);
      if (code) assert.equal(r.body.url, '/update/packages/chuiheng-1.7.4.chpkg');
    }
    assert.equal((await ask('abc')).status, 400);
    // The body still says 0, so a caller that looks only at `code` takes a bad request for "no
    // update".
    assert.equal((await ask('abc')).body.code, 0);

    // The settings object is changed while the app runs and the next answer follows it, so the
    // service must read `latest` on each request and not keep a copy from the start.
    h.app.settings.update.latest = { ...h.app.settings.update.latest!, code: 2 };
    assert.equal((await ask('17301')).body.code, 2);
    h.app.settings.update.latest = null;
    assert.deepEqual((await ask('17301')).body, { code: 0 });

    const got = await h.app.inject({ method: 'GET', url: '/update/packages/chuiheng-1.7.4.chpkg' });
    assert.equal(got.statusCode, 200);
    assert.deepEqual(got.rawPayload, pkg);
    assert.equal(got.headers['content-length'], String(pkg.length));
    // An absent file, an encoded slash, a leading dot and a wrong extension all get the same 404,
    // so the answer does not say why a name was turned down.
    for (const name of ['missing.chpkg', '..%2Fsecret.chpkg', '.hidden.chpkg', 'chuiheng-1.7.4.zip']) {
      assert.equal((await h.app.inject({ method: 'GET', url: `/update/packages/${name}` })).statusCode, 404, name);
    }
  } finally {
    await h.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('update service: the package address never comes from the Host header', async () => {
  const latest = { file: 'chuiheng-1.7.4.chpkg', version: '1.7.4', versionCode: 17401, code: 1 as const };
  const url = async (publicOrigin: string | null, host: string) => {
    // With `dir` null there is no package folder, yet the offer is still made: it is built from
    // `latest` alone.
    const h = await harness({ publicOrigin, update: { dir: null, latest } });
    try {
      // Host and X-Forwarded-Host carry the same foreign name, so it would show in the url
      // whichever of them the service used.
      const r = await h.app.inject({ method: 'GET', url: '/update/update.php?versionCode=17301', headers: { host, 'x-forwarded-host': host } });
      return (JSON.parse(r.body) as { url: string }).url;
    } finally {
      await h.close();
    }
  };
  // Relative to the origin the client asked, which it resolves itself; or the configured origin.
  assert.equal(await url(null, 'evil.example'), '/update/packages/chuiheng-1.7.4.chpkg');
  assert.equal(await url('https://auction.example', 'evil.example'), 'https://auction.example/update/packages/chuiheng-1.7.4.chpkg');
});
