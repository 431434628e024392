/*
 * Posts a file with its form fields, and downloads a package into an object URL. Either way a
 * reply is returned whatever its status, while a request or body that fails is thrown as
 * `NoReplyError`. An upload has one deadline for the whole exchange; a download has one that
 * starts anew with the reply and each chunk.
 */
import { NETWORK_TIMEOUT_MS, NoReplyError, type Files } from '../types';
import { readReply } from './http';

export const webFiles: Files = {
  async upload(req) {
    const form = new FormData();
    for (const [k, v] of Object.entries(req.formData)) form.append(k, v);
    form.append(req.fieldName, req.file, req.fileName);
    try {
      const res = await fetch(req.url, { method: 'POST', body: form, signal: AbortSignal.timeout(req.timeoutMs) });
      return await readReply(res);
    } catch (e) {
      throw new NoReplyError(e instanceof Error ? e.message : String(e));
    }
  },
  async download(url, onProgress, timeoutMs = NETWORK_TIMEOUT_MS) {
    // A stall, not a slow link, is a failure: the clock restarts with every chunk.
    const abort = new AbortController();
    let timer = setTimeout(() => abort.abort(), timeoutMs);
    const alive = () => {
      clearTimeout(timer);
      timer = setTimeout(() => abort.abort(), timeoutMs);
    };
    try {
      const res = await fetch(url, { cache: 'no-store', signal: abort.signal });
      if (res.status !== 200) {
        // Cancelling spares the rest of an unwanted body; the empty path means no file.
        void res.body?.cancel();
        return { status: res.status, tempFilePath: '' };
      }
      alive();
      const total = Number(res.headers.get('content-length')) || 0;
      const reader = res.body?.getReader();
      const chunks: BlobPart[] = [];
      let got = 0;
      const report = (progress: number) =>
        onProgress({ progress, totalBytesWritten: got, totalBytesExpectedToWrite: total });
      while (reader) {
        const { done, value } = await reader.read();
        if (done) break;
        alive();
        chunks.push(value);
        got += value.length;
        // 30 of 100 bytes reports 30; with no length given it stays 0 until the closing 100.
        report(total ? Math.floor((got / total) * 100) : 0);
      }
      report(100);
      // The blob is held until this URL is revoked, which falls to the caller.
      return { status: res.status, tempFilePath: URL.createObjectURL(new Blob(chunks)) };
    } catch (e) {
      throw new NoReplyError(e instanceof Error ? e.message : String(e));
    } finally {
      clearTimeout(timer);
    }
  },
};
