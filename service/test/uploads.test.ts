/*
 * Checks which files the upload routes accept as pictures and how stored ones are served. The main
 * group shares one harness and one signed-in account, made before its first test, so the upload
 * folder fills up across tests: the storing test comes first and counts exact files, and the
 * refusal tests compare counts before and after. Altered copies of real pictures are built at the
 * top to probe the structure checks. The pixel limit is a server option, so its test builds a
 * harness of its own.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { harness as baseHarness, type Harness } from './helpers.ts';
import { fixture, upload, type FilePart } from './multipart.ts';
import type { ServerOptions } from '../src/server/server.ts';

// Absolute picture addresses come from the configured origin, never from the Host header.
const harness = (opts: ServerOptions = {}) => baseHarness({ publicOrigin: 'http://localhost', ...opts });

const PNG = fixture('pic.png');
const JPG = fixture('pic.jpg');
const WEBP = fixture('pic.webp');
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
/** The JPEG with its frame header saying 60000 × 60000, then a second one of 1 × 1 before the scan. */
function twoFrameHeaders(): Buffer {
  // Starts after the two-byte start marker and hops from segment to segment. A segment's length
  // field counts itself but not its marker, hence 2 + length, until a frame header (0xC0 to 0xC2)
  // is found.
  let at = 2;
  while (!(JPG[at + 1]! >= 0xc0 && JPG[at + 1]! <= 0xc2)) at += 2 + JPG.readUInt16BE(at + 2);
  // `subarray` shares memory with `JPG`, so it is copied before editing; otherwise the other tests
  // would get a damaged picture.
  const sof = Buffer.from(JPG.subarray(at, at + 2 + JPG.readUInt16BE(at + 2)));
  // In a frame header the height is at offset 5 and the width at 7, after marker, length and
  // precision.
  const huge = Buffer.from(sof); huge.writeUInt16BE(60000, 5); huge.writeUInt16BE(60000, 7);
  const tiny = Buffer.from(sof); tiny.writeUInt16BE(1, 5); tiny.writeUInt16BE(1, 7);
  // A reader that keeps only the last header would see 1 × 1 and miss the huge frame.
  return Buffer.concat([JPG.subarray(0, at), huge, tiny, JPG.subarray(at + sof.length)]);
}
/** The 1 × 1 GIF whose one frame is 20000 × 20000. */
function bigFrameGif(): Buffer {
  const b = Buffer.from(GIF);
  // The search begins at 13 + 6 + 8 = 27, so a 0x2C byte in an earlier block can't be taken for
  // the frame's separator.
  const frame = b.indexOf(0x2c, 13 + 6 + 8); // after the screen, its colour table and the control extension
  // Width and height follow the separator and two position fields, little-endian. The screen size
  // keeps saying 1 × 1.
  b.writeUInt16LE(20000, frame + 5); b.writeUInt16LE(20000, frame + 7);
  return b;
}
const HTML = Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="10" height="10"/></svg>');

describe('picture uploads', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await harness();
    token = await h.login('13800000001');
  });
  after(() => h.close());

  test('real pictures are stored under random names and served back as they were', async () => {
    const cases: [string, Buffer, string][] = [['png', PNG, 'image/png'], ['jpg', JPG, 'image/jpeg'], ['webp', WEBP, 'image/webp'], ['gif', GIF, 'image/gif']];
    // Two routes times four formats. Only the first sends a token, and that also decides below
    // whether the fetch needs one.
    for (const [url, fields] of [['/api/m/upload/file', { apiToken: token }], ['/api/m/subject_collect/file', {}]] as const) {
      for (const [ext, data, mime] of cases) {
        const r = await upload(h, url, fields, [{ filename: `我的照片.${ext}`, data }]);
        assert.equal(r.code, 0, `${url} ${ext}: ${r.message}`);
        assert.match(r.body.url, new RegExp(`^http://localhost(:\\d+)?/upload/files/[0-9a-f]{32}\\.${ext}$`));
        // An identity photograph is its owner's: fetched with the token.
        const got = await h.app.inject({ url: new URL(r.body.url).pathname, query: 'apiToken' in fields ? { apiToken: token } : {} });
        assert.equal(got.statusCode, 200);
        assert.equal(got.headers['cache-control'], 'no-store');
        assert.equal(got.headers['content-type'], mime);
        // Keeps browsers from guessing another type from the content, such as a page inside a
        // picture.
        assert.equal(got.headers['x-content-type-options'], 'nosniff');
        assert.ok(got.rawPayload.equals(data), `${ext} served back unchanged`);
      }
    }
    // Kept in the upload folder, never under a served one, and never under the sent name.
    const files = readdirSync(h.app.settings.uploadDir);
    // 2 × 4 = 8 holds only while no earlier test has stored anything in the shared folder.
    assert.equal(files.length, 8);
    assert.ok(files.every((f) => /^[0-9a-f]{32}\.(png|jpg|webp|gif)$/.test(f)));
  });

  // The first 33 bytes are the signature and the complete IHDR chunk, so the file begins as a real
  // PNG and its size is what gets it refused.
  const eleven = Buffer.concat([PNG.subarray(0, 33), Buffer.alloc(11 * 1024 * 1024)]);
  // Each row has a label, the parts sent, the envelope code and a pattern for the message.
  // Unacceptable content gives 422; a badly formed request or file name gives 400.
  const refused: [string, FilePart[], number, RegExp][] = [
    ['a PNG header wrapped around HTML', [{ data: Buffer.concat([PNG.subarray(0, 8), HTML]) }], 422, /只能上传/],
    ['a whole PNG with a page after it', [{ data: Buffer.concat([PNG, HTML]) }], 422, /只能上传/],
    ['a JPEG with a page after its end', [{ filename: 'a.jpg', data: Buffer.concat([JPG, HTML]) }], 422, /只能上传/],
    ['a JPEG with a second frame header', [{ filename: 'a.jpg', data: twoFrameHeaders() }], 422, /只能上传/],
    ['a GIF of 1 × 1 with a frame of 20000 × 20000', [{ filename: 'a.gif', data: bigFrameGif() }], 422, /尺寸过大/],
    ['a truncated PNG', [{ data: PNG.subarray(0, PNG.length - 20) }], 422, /只能上传/],
    ['an SVG', [{ filename: 'a.svg', type: 'image/svg+xml', data: SVG }], 422, /只能上传/],
    ['HTML named .png', [{ data: HTML }], 422, /只能上传/],
    ['11 MB', [{ data: eleven }], 422, /不能超过10MB/],
    ['a traversal file name', [{ filename: '../../../app/dist/index.png', data: PNG }], 400, /文件名不合法/],
    ['a Windows traversal file name', [{ filename: '..\\..\\evil.png', data: PNG }], 400, /文件名不合法/],
    ['two files', [{ data: PNG }, { data: PNG }], 400, /一次只能上传一张/],
    ['a file under another name', [{ field: 'image', data: PNG }], 400, /file/],
    ['no file', [], 400, /缺少图片文件/],
  ];
  for (const [what, files, code, message] of refused) {
    test(`refused: ${what}`, async () => {
      // The folder is shared, so only the difference counts. The name hides the imported `before`
      // hook inside this test.
      const before = readdirSync(h.app.settings.uploadDir).length;
      const r = await upload(h, '/api/m/upload/file', { apiToken: token }, files);
      assert.equal(r.status, 200);
      assert.equal(r.code, code, r.message);
      assert.match(r.message, message);
      assert.equal(readdirSync(h.app.settings.uploadDir).length, before, 'nothing kept');
      assert.ok(!existsSync(new URL('../../app/dist/index.png', import.meta.url)));
    });
  }

  test('certification photos need a signed-in account', async () => {
    // No token, an empty one and one that was never handed out must all be answered alike.
    for (const fields of [{}, { apiToken: '' }, { apiToken: 'f'.repeat(32) }] as Record<string, string>[]) {
      const r = await upload(h, '/api/m/upload/file', fields, [{ data: PNG }]);
      assert.equal(r.code, 401, JSON.stringify(fields));
    }
    // The token is valid here, so the 400 is about the form's encoding and not about the account.
    const plain = await h.post('/api/m/upload/file', { apiToken: token });
    assert.equal(plain.code, 400, 'a form without multipart');
  });

  test('only stored names are served', async () => {
    // A well-formed name that was never stored, two encoded ways of climbing out of the folder,
    // and a name of the wrong shape.
    const cases = ['/upload/files/' + '0'.repeat(32) + '.png', '/upload/files/..%2F..%2Fpackage.json', '/upload/files/%2e%2e', '/upload/files/a.png'];
    for (const url of cases) {
      const r = await h.app.inject({ url });
      assert.equal(r.statusCode, 404, url);
    }
  });
});

test('pictures above the pixel limit are refused', async (t) => {
  // The picture has 40 × 30 = 1200 pixels, just above this limit, so an otherwise accepted file is
  // refused for its size alone.
  const h = await harness({ uploadMaxPixels: 1000 });
  t.after(() => h.close());
  const token = await h.login('13800000001');
  const r = await upload(h, '/upload/file', { apiToken: token }, [{ data: PNG }]); // 40 × 30
  assert.equal(r.code, 422);
  assert.match(r.message, /尺寸过大/);
});
