// In a browser only XMLHttpRequest reports upload progress: fetch cannot stream a request body
// over HTTP/1.1.
import { HttpUploadError, type HttpUpload, type HttpUploadRequest } from './http_upload';

// Headers a browser sets itself and refuses from a page.
const _browserOwned = new Set(['content-length', 'host', 'origin', 'referer', 'connection']);

export class BrowserHttpUpload implements HttpUpload {
  put(r: HttpUploadRequest): Promise<void> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('PUT', r.url);
      xhr.timeout = r.timeoutMs;
      for (const [k, v] of Object.entries(r.headers)) if (!_browserOwned.has(k.toLowerCase())) xhr.setRequestHeader(k, v);
      xhr.upload.onprogress = (e) => r.onProgress?.(e.loaded, e.lengthComputable ? e.total : r.body.length);
      xhr.onload = () => (xhr.status >= 200 && xhr.status <= 299 ? resolve() : reject(new HttpUploadError('status', `upload failed: HTTP ${xhr.status}`, xhr.status)));
      xhr.ontimeout = () => reject(new HttpUploadError('timeout', 'upload timed out'));
      xhr.onerror = () => reject(new HttpUploadError('connection', 'upload connection failed'));
      xhr.onabort = () => reject(new HttpUploadError('connection', 'upload cancelled'));
      xhr.send(new Blob([r.body as BlobPart]));
    });
  }
}
