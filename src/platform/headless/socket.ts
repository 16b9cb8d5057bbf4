// WebSocket for Node on `ws`.
import WebSocket from 'ws';
import type { Socket, SocketTask } from '../socket';

class NodeSocketTask implements SocketTask {
  constructor(private readonly ws: WebSocket) {}
  get readyState(): number {
    return this.ws.readyState;
  }
  send(data: string): void {
    this.ws.send(data);
  }
  close(code?: number, reason?: string): void {
    this.ws.close(code, reason);
  }
  onOpen(cb: () => void): void {
    this.ws.on('open', cb);
  }
  onError(cb: (err: unknown) => void): void {
    this.ws.on('error', cb);
  }
  onClose(cb: (ev: { code: number; reason: string }) => void): void {
    this.ws.on('close', (code, reason) => cb({ code, reason: reason.toString() }));
  }
  onMessage(cb: (data: string | ArrayBuffer) => void): void {
    this.ws.on('message', (data, isBinary) => {
      if (!isBinary) cb(data.toString());
      else {
        const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
        cb(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength) as ArrayBuffer);
      }
    });
  }
}

export class NodeSocket implements Socket {
  tasks: SocketTask[] = [];
  connect(url: string): SocketTask {
    const task = new NodeSocketTask(new WebSocket(url));
    this.tasks.push(task);
    return task;
  }
}
