// Background requests (acknowledgements) sent off the page's thread: a backlog of thousands costs the page
// a message each way instead of a fetch each, so frames keep being taken in while they go out.
export interface BackgroundCall {
  id: number;
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  timeout: number;
}
export type BackgroundReply = { id: number; statusCode: number; text: string; header: Record<string, string> } | { id: number; error: string };

const post = (reply: BackgroundReply) => (self as unknown as { postMessage(r: BackgroundReply): void }).postMessage(reply);

self.onmessage = async (e: MessageEvent<BackgroundCall>) => {
  const { id, url, method, headers, body, timeout } = e.data;
  try {
    const res = await fetch(url, { method, headers, body, signal: AbortSignal.timeout(timeout) });
    const text = await res.text();
    const header: Record<string, string> = {};
    res.headers.forEach((v, k) => (header[k] = v));
    post({ id, statusCode: res.status, text, header });
  } catch (err) {
    post({ id, error: err instanceof Error ? err.message : String(err) });
  }
};
