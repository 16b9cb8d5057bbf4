// HTTP in the browser: fetch for requests, XMLHttpRequest for uploads with progress.
import { encodeRequest, parseBody, type Http, type HttpRequest, type HttpResponse, type UploadProgress, type UploadRequest, type UploadResponse } from '../http';

export class WebHttp implements Http {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const { url, body } = encodeRequest(req);
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), req.timeout);
    try {
      const res = await fetch(url, { method: req.method, headers: req.header, body, signal: ctrl.signal });
      const text = await res.text();
      const header: Record<string, string> = {};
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
      xhr.timeout = req.timeout ?? 60000;
      for (const [k, v] of Object.entries(req.header)) {
        // the browser writes the multipart type with its boundary
        if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v);
      }
      xhr.upload.onprogress = (e) => {
        if (!onProgress) return;
        const total = e.lengthComputable ? e.total : 0;
        onProgress({
          progress: total ? Math.round((e.loaded / total) * 100) : 0,
          totalBytesSent: e.loaded,
          totalBytesExpectedToSend: total,
        });
      };
      xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText });
      xhr.onerror = () => reject(new Error('upload failed'));
      xhr.ontimeout = () => reject(new Error('upload timed out'));
      xhr.send(form);
    });
  }
}

export { parseBody };
