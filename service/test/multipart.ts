/*
 * Builds multipart request bodies by hand and posts them through a harness, for tests that upload
 * files. upload() spreads the payload and headers from multipart() into one injected request, then
 * unpacks the JSON reply into the same shape as the harness's get and post.
 */
import { readFileSync } from 'node:fs';
import type { Harness, Reply } from './helpers.ts';

/**
 * Omitted values become field "file", name "photo.png" and type "image/png". An empty string is
 * kept, because only null and undefined are replaced.
 */
export interface FilePart { field?: string; filename?: string; type?: string; data: Buffer }

export const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));

/** A multipart/form-data body, fields first and files after them, in the order given. */
export function multipart(fields: Record<string, string>, files: FilePart[]) {
  // The boundary must not occur inside any part, or the body would be split there.
  const boundary = `----chuiheng${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  for (const f of files) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.field ?? 'file'}"; filename="${f.filename ?? 'photo.png'}"\r\n`
      + `Content-Type: ${f.type ?? 'image/png'}\r\n\r\n`));
    // File data is appended as bytes, never through a string, so binary content arrives unchanged.
    chunks.push(f.data, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

export async function upload(h: Harness, url: string, fields: Record<string, string>, files: FilePart[]): Promise<Reply> {
  const r = await h.app.inject({ method: 'POST', url, ...multipart(fields, files) });
  const body = JSON.parse(r.body) as Record<string, any>;
  return { status: r.statusCode, code: body.error?.code, message: body.error?.message, body };
}
