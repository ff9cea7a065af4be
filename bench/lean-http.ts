// A lean HTTP/1.1 client for load processes: kept-alive loopback connections, one request at a
// time on each, every request written as one buffer and its reply read by its Content-Length.
// It does a small part of what node:http's client does, so the load takes less of the
// machine's CPU from the servers it measures. It takes only replies with a Content-Length, as
// the service sends every one.
import { connect, type Socket } from 'node:net';

export interface LeanPoster {
  /** POSTs a form body to the path on 127.0.0.1:port; resolves with the reply's body text. */
  post(port: number, path: string, body: string): Promise<string>;
  close(): void;
}

const HEADER_END = Buffer.from('\r\n\r\n');
const LENGTH = /\r\ncontent-length: *(\d+)/i;
const CLOSE = /\r\nconnection: *close/i;

class Connection {
  private readonly socket: Socket;
  private chunks: Buffer[] = [];
  private received = 0;
  private bodyStart = -1;
  private bodyLength = 0;
  private closing = false;
  private pending: { resolve: (text: string) => void; reject: (error: Error) => void } | undefined;
  alive = true;

  constructor(port: number) {
    this.socket = connect({ host: '127.0.0.1', port, noDelay: true });
    this.socket.on('data', (chunk: Buffer) => this.take(chunk));
    const gone = (error?: Error) => {
      this.alive = false;
      this.pending?.reject(error ?? new Error('the connection closed before the reply'));
      this.pending = undefined;
    };
    this.socket.on('error', gone);
    // The server ends a connection it no longer wants (idle too long): nothing more goes on it.
    this.socket.on('end', () => (this.alive = false));
    this.socket.on('close', () => gone());
  }

  send(request: Buffer): Promise<string> {
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
      this.socket.write(request);
    });
  }

  private take(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.received += chunk.length;
    if (this.bodyStart < 0) {
      const head = Buffer.concat(this.chunks);
      this.chunks = [head];
      const end = head.indexOf(HEADER_END);
      if (end < 0) return;
      const text = head.toString('latin1', 0, end);
      const length = LENGTH.exec(text);
      if (!length) {
        this.pending?.reject(new Error(`a reply without a Content-Length: ${text.split('\r\n')[0]}`));
        this.pending = undefined;
        this.socket.destroy();
        return;
      }
      this.bodyStart = end + HEADER_END.length;
      this.bodyLength = Number(length[1]);
      this.closing = CLOSE.test(text);
    }
    if (this.received < this.bodyStart + this.bodyLength) return;
    const whole = this.chunks.length === 1 ? this.chunks[0] : Buffer.concat(this.chunks);
    const body = whole.toString('utf8', this.bodyStart, this.bodyStart + this.bodyLength);
    this.chunks = [];
    this.received = 0;
    this.bodyStart = -1;
    if (this.closing) {
      this.alive = false;
      this.socket.end();
    }
    const pending = this.pending;
    this.pending = undefined;
    pending?.resolve(body);
  }

  close(): void {
    this.alive = false;
    this.socket.destroy();
  }
}

export function createLeanPoster(): LeanPoster {
  const idle = new Map<number, Connection[]>();
  const all = new Set<Connection>();
  return {
    async post(port, path, body) {
      const free = idle.get(port) ?? [];
      idle.set(port, free);
      // The connection idle longest first, so none idles long enough for the server to end it.
      let connection = free.shift();
      while (connection && !connection.alive) connection = free.shift();
      if (!connection) {
        connection = new Connection(port);
        all.add(connection);
      }
      const bytes = Buffer.byteLength(body);
      const request = Buffer.from(
        `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${bytes}\r\n\r\n${body}`,
      );
      try {
        return await connection.send(request);
      } finally {
        if (connection.alive) free.push(connection);
        else all.delete(connection);
      }
    },
    close() {
      for (const connection of all) connection.close();
      all.clear();
      idle.clear();
    },
  };
}
