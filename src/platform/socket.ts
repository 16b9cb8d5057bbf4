// WebSocket client.

export interface SocketTask {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onOpen(cb: () => void): void;
  onError(cb: (err: unknown) => void): void;
  onClose(cb: (ev: { code: number; reason: string }) => void): void;
  /** Text frames arrive as strings, binary frames as ArrayBuffer. */
  onMessage(cb: (data: string | ArrayBuffer) => void): void;
  readonly readyState: number;
}

export interface Socket {
  connect(url: string): SocketTask;
}

export const SOCKET_OPEN = 1;
