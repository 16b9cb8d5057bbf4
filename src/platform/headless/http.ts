// HTTP for Node: requests on undici with kept-alive connections (a burst of acknowledgements costs
// little per request: its client does far less work per call than node:http); uploads on fetch, for
// their multipart bodies.
import { Agent } from 'undici';
import { encodeRequest, parseBody, type Http, type HttpRequest, type HttpResponse, type UploadProgress, type UploadRequest, type UploadResponse } from '../http';

/** Connections per server: enough acknowledgements in flight without opening one per call. */
const CONNECTIONS = 64;

export class NodeHttp implements Http {
  /** Every request sent, for tests. */
  sent: HttpRequest[] = [];

  private readonly agent = new Agent({ connections: CONNECTIONS, keepAliveTimeout: 10_000 });

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.sent.push(req);
    const { url, body } = encodeRequest(req);
    const target = new URL(url);
    const res = await this.agent.request({
      origin: target.origin,
      path: target.pathname + target.search,
      method: req.method as 'GET',
      headers: req.header,
      body,
      // The whole call's limit stands for both waits: for the reply's head and between its chunks.
      headersTimeout: req.timeout,
      bodyTimeout: req.timeout,
    });
    const text = await res.body.text();
    const header: Record<string, string> = {};
    for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) header[k] = Array.isArray(v) ? v.join(', ') : v;
    return { statusCode: res.statusCode, data: parseBody(text), header };
  }

  /** Lets go of kept-alive connections (the process can end). */
  close(): void {
    void this.agent.close();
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
