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
  private yielding = false;

  onMessage(cb: (data: string | ArrayBuffer) => void): void {
    this.ws.on('message', (data, isBinary) => {
      // A long backlog arrives faster than it is stored: reading stops for a turn after each message
      // taken, so that the replies to its acknowledgements (other sockets) are read in between, as a
      // browser's task queue would interleave them.
      if (!this.yielding && this.ws.readyState === WebSocket.OPEN) {
        this.yielding = true;
        this.ws.pause();
        setImmediate(() => {
          this.yielding = false;
          if (this.ws.readyState === WebSocket.OPEN) this.ws.resume();
        });
      }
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
