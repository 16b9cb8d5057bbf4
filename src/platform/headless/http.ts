// HTTP for Node on fetch (undici).
import { encodeRequest, parseBody, type Http, type HttpRequest, type HttpResponse, type UploadProgress, type UploadRequest, type UploadResponse } from '../http';

export class NodeHttp implements Http {
  /** Every request sent, for tests. */
  sent: HttpRequest[] = [];

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.sent.push(req);
    const { url, body } = encodeRequest(req);
    const res = await fetch(url, {
      method: req.method,
      headers: req.header,
      body,
      signal: AbortSignal.timeout(req.timeout),
    });
    const text = await res.text();
    const header: Record<string, string> = {};
    res.headers.forEach((v, k) => (header[k] = v));
    return { statusCode: res.status, data: parseBody(text), header };
  }

  async upload(req: UploadRequest, onProgress?: (p: UploadProgress) => void): Promise<UploadResponse> {
    const form = new FormData();
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
    let total = 0;
    for (const f of req.files) {
      form.append(f.name, f.file, f.fileName);
      total += f.file.size;
    }
    // The boundary comes from the body; a fixed multipart content type would lose it.
    const headers = Object.fromEntries(Object.entries(req.header).filter(([k]) => k.toLowerCase() !== 'content-type'));
    const res = await fetch(req.url, { method: 'POST', headers, body: form, signal: AbortSignal.timeout(req.timeout ?? 60000) });
    const data = await res.text();
    onProgress?.({ progress: 100, totalBytesSent: total, totalBytesExpectedToSend: total });
    return { statusCode: res.status, data };
  }
}
