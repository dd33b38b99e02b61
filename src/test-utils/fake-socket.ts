import type { SocketConnection, SocketKind } from '@/platform/types';

type State = 'connecting' | 'open' | 'closed';

/**
 * One connection of the fake socket kind. Nothing happens by itself: the test opens it, fails it, closes it
 * and feeds it frames, in the order it wants, so late events of replaced sockets can be played too.
 */
export class FakeSocketConnection implements SocketConnection {
  /** Texts the client sent, oldest first. */
  readonly sent: string[] = [];
  state: State = 'connecting';
  /** How often the client called close(). */
  closeCalls = 0;
  /** When true, send() throws as a broken socket would. */
  failSend = false;
  private readonly openHandlers: (() => void)[] = [];
  private readonly errorHandlers: ((error: unknown) => void)[] = [];
  private readonly closeHandlers: ((event: { code: number; reason: string }) => void)[] = [];
  private readonly messageHandlers: ((text: string) => void)[] = [];

  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {}

  send(text: string): void {
    if (this.failSend) throw new Error('send failed');
    if (this.state !== 'open') throw new Error('socket not open');
    this.sent.push(text);
  }

  /** The client's close: the close event is not delivered until the test calls `fireClose`. */
  close(): void {
    this.closeCalls++;
  }

  onOpen(handler: () => void): void {
    this.openHandlers.push(handler);
  }

  onError(handler: (error: unknown) => void): void {
    this.errorHandlers.push(handler);
  }

  onClose(handler: (event: { code: number; reason: string }) => void): void {
    this.closeHandlers.push(handler);
  }

  onMessage(handler: (text: string) => void): void {
    this.messageHandlers.push(handler);
  }

  /** The connection opens. */
  open(): void {
    this.state = 'open';
    for (const handler of [...this.openHandlers]) handler();
  }

  /** The connection reports an error (it stays in its state until `fireClose`). */
  fail(error: unknown = new Error('socket error')): void {
    for (const handler of [...this.errorHandlers]) handler(error);
  }

  /** The close event arrives, whoever closed the connection. */
  fireClose(code = 1006, reason = ''): void {
    this.state = 'closed';
    for (const handler of [...this.closeHandlers]) handler({ code, reason });
  }

  /** A frame arrives as text. */
  receive(text: string): void {
    for (const handler of [...this.messageHandlers]) handler(text);
  }

  /** A frame arrives as the JSON text of a record. */
  receiveJson(frame: unknown): void {
    this.receive(JSON.stringify(frame));
  }

  /** The sent texts parsed as JSON. */
  sentFrames(): unknown[] {
    return this.sent.map((text) => JSON.parse(text) as unknown);
  }
}

/** The socket kind: records every connection made, newest last. */
export class FakeSocketKind implements SocketKind {
  readonly connections: FakeSocketConnection[] = [];
  /** When set, connect() throws it, as a platform refusing the address would. */
  connectError: Error | null = null;

  connect(url: string, timeoutMs: number): SocketConnection {
    if (this.connectError) throw this.connectError;
    const connection = new FakeSocketConnection(url, timeoutMs);
    this.connections.push(connection);
    return connection;
  }

  /** The newest connection; throws when none was made, so a test cannot silently pass on nothing. */
  get last(): FakeSocketConnection {
    const connection = this.connections[this.connections.length - 1];
    if (!connection) throw new Error('no socket connection was made');
    return connection;
  }

  get count(): number {
    return this.connections.length;
  }
}
