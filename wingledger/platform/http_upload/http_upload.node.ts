// Node's fetch streams a request body, so progress is counted as the chunks are taken.
import { HttpUploadError, type HttpUpload, type HttpUploadRequest } from './http_upload';

const _chunk = 16 * 1024;

export class NodeHttpUpload implements HttpUpload {
  async put(r: HttpUploadRequest): Promise<void> {
    const total = r.body.length;
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      // Each pull hands over one chunk: a body of 40,000 bytes goes out as 16,384, 16,384 and
      // 7,232, and a fourth pull closes the stream. An empty body closes on the first pull and
      // reports no progress.
      pull(controller) {
        if (sent >= total) {
          controller.close();
          return;
        }
        const piece = r.body.subarray(sent, Math.min(total, sent + _chunk));
        sent += piece.length;
        controller.enqueue(piece);
        // Counts bytes given to the stream, so the total can be reached before the server has
        // replied.
        r.onProgress?.(sent, total);
      },
    });
    const signal = AbortSignal.timeout(r.timeoutMs);
    let reply: Response;
    try {
      reply = await fetch(r.url, { method: 'PUT', headers: { ...r.headers, 'content-length': String(total) }, body, signal, duplex: 'half' } as RequestInit);
      // Reading the reply inside the try keeps it under the same time limit as the sending.
      await reply.arrayBuffer();
    } catch (e) {
      if (signal.aborted) throw new HttpUploadError('timeout', 'upload timed out');
      throw new HttpUploadError('connection', `upload connection failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (reply.status < 200 || reply.status > 299) throw new HttpUploadError('status', `upload failed: HTTP ${reply.status}`, reply.status);
  }
}
