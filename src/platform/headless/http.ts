// HTTP for Node: requests on node:http with kept-alive connections (a burst of acknowledgements costs
// little per request); uploads on fetch, for its multipart bodies.
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { encodeRequest, parseBody, type Http, type HttpRequest, type HttpResponse, type UploadProgress, type UploadRequest, type UploadResponse } from '../http';

export class NodeHttp implements Http {
  /** Every request sent, for tests. */
  sent: HttpRequest[] = [];

  private readonly agents = { http: new HttpAgent({ keepAlive: true, maxSockets: 16 }), https: new HttpsAgent({ keepAlive: true, maxSockets: 16 }) };

  request(req: HttpRequest): Promise<HttpResponse> {
    this.sent.push(req);
    const { url, body } = encodeRequest(req);
    const target = new URL(url);
    const secure = target.protocol === 'https:';
    const send = secure ? httpsRequest : httpRequest;
    return new Promise<HttpResponse>((resolve, reject) => {
      const r = send(
        target,
        { method: req.method, headers: body === undefined ? req.header : { ...req.header, 'content-length': String(Buffer.byteLength(body)) }, agent: secure ? this.agents.https : this.agents.http, timeout: req.timeout },
        (res: IncomingMessage) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', reject);
          res.on('end', () => {
            const header: Record<string, string> = {};
            for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) header[k] = Array.isArray(v) ? v.join(', ') : v;
            resolve({ statusCode: res.statusCode ?? 0, data: parseBody(Buffer.concat(chunks).toString('utf8')), header });
          });
        },
      );
      r.on('timeout', () => r.destroy(new Error(`request timed out after ${req.timeout} ms`)));
      r.on('error', reject);
      r.end(body ?? undefined);
    });
  }

  /** Lets go of kept-alive connections (the process can end). */
  close(): void {
    this.agents.http.destroy();
    this.agents.https.destroy();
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
