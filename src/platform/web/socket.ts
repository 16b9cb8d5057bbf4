// WebSocket in the browser.
import type { Socket, SocketTask } from '../socket';

class WebSocketTask implements SocketTask {
  constructor(private readonly ws: WebSocket) {
    // The browser's default is Blob; this makes binary messages arrive as the ArrayBuffer that
    // onMessage passes on.
    ws.binaryType = 'arraybuffer';
  }
  get readyState(): number {
    return this.ws.readyState;
  }
  send(data: string): void {
    // Throws while the socket is still connecting; onOpen tells when sending can begin.
    this.ws.send(data);
  }
  close(code?: number, reason?: string): void {
    this.ws.close(code, reason);
  }
  onOpen(cb: () => void): void {
    // Listeners add up: a second callback does not replace the first.
    this.ws.addEventListener('open', () => cb());
  }
  onError(cb: (err: unknown) => void): void {
    this.ws.addEventListener('error', (e) => cb(e));
  }
  onClose(cb: (ev: { code: number; reason: string }) => void): void {
    this.ws.addEventListener('close', (e) => cb({ code: e.code, reason: e.reason }));
  }
  onMessage(cb: (data: string | ArrayBuffer) => void): void {
    this.ws.addEventListener('message', (e) => cb(e.data as string | ArrayBuffer));
  }
}

export class WebSocketClient implements Socket {
  connect(url: string): SocketTask {
    // Returns before the connection is up, so callbacks added in the same turn miss no event.
    return new WebSocketTask(new WebSocket(url));
  }
}
