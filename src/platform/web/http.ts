// HTTP in the browser: fetch for requests, XMLHttpRequest for uploads with progress.
import { encodeRequest, parseBody, type Http, type HttpRequest, type HttpResponse, type UploadProgress, type UploadRequest, type UploadResponse } from '../http';
import type { BackgroundCall, BackgroundReply } from './http.worker';

/**
 * Sends ordinary requests with the page's fetch, background ones through a worker, and uploads
 * through XMLHttpRequest. A background call is stored under a number before it is posted, and the
 * worker's reply brings that number back to find and settle the promise. If the worker reports an
 * error, the calls still stored are sent again with the page's fetch. Both request routes parse
 * the reply text, while an upload returns it raw.
 */
interface Waiting {
  resolve(r: HttpResponse): void;
  reject(e: Error): void;
  /** Sent again on the page's own fetch if the worker is lost. */
  req: HttpRequest;
}

export class WebHttp implements Http {
  /** The background requests' worker: started with the first one; `null` once it proved unusable. */
  private worker: Worker | null | undefined;
  /**
   * Calls posted to the worker and still unanswered, by id. An entry leaves with its reply or when
   * the worker is lost.
   */
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;

  request(req: HttpRequest): Promise<HttpResponse> {
    if (req.background) {
      const worker = this.backgroundWorker();
      if (worker) return this.viaWorker(worker, req);
    }
    return this.fetch(req);
  }

  private backgroundWorker(): Worker | null {
    // Undefined means not tried yet. Null is returned as it is, so after a failure no second
    // worker is started.
    if (this.worker !== undefined) return this.worker;
    try {
      const worker = new Worker(new URL('./http.worker.ts', import.meta.url), { type: 'module', name: 'velmora-http' });
      worker.onmessage = (e: MessageEvent<BackgroundReply>) => {
        const r = e.data;
        const w = this.waiting.get(r.id);
        if (!w) return;
        this.waiting.delete(r.id);
        // Only a failed call rejects; a status such as 404 arrives as a normal reply and resolves.
        if ('error' in r) w.reject(new Error(r.error));
        else w.resolve({ statusCode: r.statusCode, data: parseBody(r.text), header: r.header });
      };
      // A worker that cannot start (blocked, failed to load): its requests go out from the page instead.
      worker.onerror = () => {
        worker.terminate();
        this.worker = null;
        // Copied first, because the map is emptied before the calls are sent again.
        const left = [...this.waiting.values()];
        this.waiting.clear();
        for (const w of left) this.fetch(w.req).then(w.resolve, w.reject);
      };
      this.worker = worker;
    } catch {
      this.worker = null;
    }
    return this.worker;
  }

  private viaWorker(worker: Worker, req: HttpRequest): Promise<HttpResponse> {
    const { url, body } = encodeRequest(req);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, req });
      // Resolved here: a relative address would otherwise be read against the worker's own script.
      const call: BackgroundCall = { id, url: new URL(url, location.href).href, method: req.method, headers: req.header, body, timeout: req.timeout };
      worker.postMessage(call);
    });
  }

  private async fetch(req: HttpRequest): Promise<HttpResponse> {
    const { url, body } = encodeRequest(req);
    const ctrl = new AbortController();
    // One time limit for headers and body together: the timer is cleared only in the finally
    // block, so an abort can also end the reading of the text.
    const timer = setTimeout(() => ctrl.abort(), req.timeout);
    try {
      const res = await fetch(url, { method: req.method, headers: req.header, body, signal: ctrl.signal });
      const text = await res.text();
      const header: Record<string, string> = {};
      // Headers yields its names in lower case, so callers find "content-type", not
      // "Content-Type".
      res.headers.forEach((v, k) => (header[k] = v));
      return { statusCode: res.status, data: parseBody(text), header };
    } finally {
      clearTimeout(timer);
    }
  }

  upload(req: UploadRequest, onProgress?: (p: UploadProgress) => void): Promise<UploadResponse> {
    return new Promise((resolve, reject) => {
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
      for (const f of req.files) form.append(f.name, f.file, f.fileName);
      const xhr = new XMLHttpRequest();
      xhr.open('POST', req.url);
      // In milliseconds. An explicit 0 is kept, which XMLHttpRequest takes as no limit.
      xhr.timeout = req.timeout ?? 60000;
      for (const [k, v] of Object.entries(req.header)) {
        // the browser writes the multipart type with its boundary
        if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v);
      }
      xhr.upload.onprogress = (e) => {
        if (!onProgress) return;
        // With an unknown length the total is 0 and progress stays 0, avoiding a division by zero;
        // 50 of 200 bytes gives 25.
        const total = e.lengthComputable ? e.total : 0;
        onProgress({
          progress: total ? Math.round((e.loaded / total) * 100) : 0,
          totalBytesSent: e.loaded,
          totalBytesExpectedToSend: total,
        });
      };
      // Fires for error statuses too, so the caller has to check statusCode.
      xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText });
      xhr.onerror = () => reject(new Error('upload failed'));
      xhr.ontimeout = () => reject(new Error('upload timed out'));
      xhr.send(form);
    });
  }
}

export { parseBody };
