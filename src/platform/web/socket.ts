/*
 * Wraps the browser's WebSocket as a platform connection. The attempt starts in the constructor
 * together with its open timeout, and handlers are attached afterwards as additional listeners.
 * Past events are not replayed, so handlers belong in the same turn as connect().
 */
import type { SocketConnection, SocketKind } from '../types';

class WebSocketConnection implements SocketConnection {
  private readonly socket: WebSocket;
  private openTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(url: string, timeoutMs: number) {
    this.socket = new WebSocket(url);
    this.openTimer = setTimeout(() => {
      // The attempt did not open in time: closing it raises error and close like any failed attempt.
      if (this.socket.readyState === WebSocket.CONNECTING) this.socket.close();
    }, timeoutMs);
    // Either outcome ends the wait: close also covers an attempt that fails before the timeout.
    this.socket.addEventListener('open', () => clearTimeout(this.openTimer));
    this.socket.addEventListener('close', () => clearTimeout(this.openTimer));
  }

  send(text: string): void {
    // The native send drops text silently once the socket is closing or closed, so this check
    // makes the loss visible to the caller.
    if (this.socket.readyState !== WebSocket.OPEN) throw new Error('socket not open');
    this.socket.send(text);
  }

  close(): void {
    this.socket.close();
  }

  onOpen(handler: () => void): void {
    this.socket.addEventListener('open', () => handler());
  }

  onError(handler: (error: unknown) => void): void {
    this.socket.addEventListener('error', (event) => handler(event));
  }

  onClose(handler: (event: { code: number; reason: string }) => void): void {
    this.socket.addEventListener('close', (event) => handler({ code: event.code, reason: event.reason }));
  }

  onMessage(handler: (text: string) => void): void {
    // A binary frame reaches the handler as an empty string.
    this.socket.addEventListener('message', (event) => handler(typeof event.data === 'string' ? event.data : ''));
  }
}

export class WebSocketKind implements SocketKind {
  connect(url: string, timeoutMs: number): SocketConnection {
    return new WebSocketConnection(url, timeoutMs);
  }
}
