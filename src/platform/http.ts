// HTTP client: JSON and form requests with a time-out; multipart uploads with progress.

export type HttpData = Record<string, unknown>;

export interface HttpRequest {
  url: string;
  method: string;
  header: Record<string, string>;
  data?: HttpData | string;
  /** milliseconds */
  timeout: number;
  /**
   * Bookkeeping whose reply only ends a step nobody watches (an acknowledgement): a platform may send it
   * off the thread that draws the screen.
   */
  background?: boolean;
}

export interface HttpResponse {
  statusCode: number;
  /** The parsed JSON body, or the raw text when it is not JSON. */
  data: any;
  header: Record<string, string>;
}

export interface UploadFile {
  /** form field name */
  name: string;
  file: Blob;
  fileName: string;
}

export interface UploadRequest {
  url: string;
  header: Record<string, string>;
  files: UploadFile[];
  formData?: Record<string, string>;
  timeout?: number;
}

export interface UploadProgress {
  progress: number;
  totalBytesSent: number;
  totalBytesExpectedToSend: number;
}

export interface UploadResponse {
  statusCode: number;
  /** The body as text; the caller parses it. */
  data: string;
}

export interface Http {
  /** Rejects only when no reply came (network failure, time-out). */
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest, onProgress?: (p: UploadProgress) => void): Promise<UploadResponse>;
}

/** Encodes the body by content type; GET data travels in the query. */
export function encodeRequest(req: HttpRequest): { url: string; body?: string } {
  const method = req.method.toUpperCase();
  const data = req.data;
  if (method === 'GET' || method === 'HEAD') {
    if (!data || typeof data === 'string') return { url: data ? appendQuery(req.url, data) : req.url };
    return { url: appendQuery(req.url, toForm(data)) };
  }
  if (data === undefined) return { url: req.url };
  if (typeof data === 'string') return { url: req.url, body: data };
  const type = headerValue(req.header, 'content-type') ?? '';
  if (type.includes('application/x-www-form-urlencoded')) return { url: req.url, body: toForm(data) };
  return { url: req.url, body: JSON.stringify(data) };
}

export function headerValue(header: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(header).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : header[key];
}

function toForm(data: HttpData): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    p.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  return p.toString();
}

function appendQuery(url: string, query: string): string {
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

export function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
