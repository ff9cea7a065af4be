import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How a fake SMS provider answers the next sends: accept, refuse with a provider code, or never answer. */
export type FakeSmsAnswer = 'accept' | { readonly refuse: string } | 'hang';

/** A text message a fake provider accepted. */
export interface FakeSmsSent {
  readonly phone: string;
  readonly code: string;
  readonly signName: string;
  readonly template: string;
}

/** What the fake providers share: where they listen, what they accepted, what they rejected. */
export interface FakeSmsProvider {
  /** http://127.0.0.1:PORT, for the provider's endpoint setting. */
  readonly url: string;
  /** Messages accepted, oldest first. */
  readonly sent: readonly FakeSmsSent[];
  /** Why each rejected request was rejected (signature, parameters), oldest first. */
  readonly rejected: readonly string[];
  /** Requests received, sound or not. */
  readonly requests: () => number;
  /** The last request received as it arrived, to send again or altered (tests of the checks). */
  readonly lastRequest: () => RecordedRequest | undefined;
  /** The newest code accepted for the number (digits as the service sends them, without +86). */
  latestCode(phone: string): string | undefined;
  /** How the following sends are answered; the last entry repeats. Default: accept. */
  answer(...answers: FakeSmsAnswer[]): void;
  close(): Promise<void>;
}

/** A request as it arrived. */
export interface RecordedRequest {
  readonly method: string;
  /** Path and query. */
  readonly target: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
}

export interface FakeRequest {
  readonly req: IncomingMessage;
  readonly body: Buffer;
  readonly url: URL;
}

/** The provider-specific part: checks a request and says what it asks for, or why it is malformed. */
export type FakeHandler = (request: FakeRequest) => { ok: true; message: FakeSmsSent } | { ok: false; status: number; code: string; why: string };

export interface FakeReplies {
  accepted(res: ServerResponse, message: FakeSmsSent): void;
  refused(res: ServerResponse, code: string, message: FakeSmsSent): void;
  malformed(res: ServerResponse, status: number, code: string, why: string): void;
}

const MAX_BODY = 64 * 1024;

/** An HTTP server on 127.0.0.1 that checks each request with `handle` and answers as told. */
export async function startFakeSmsServer(handle: FakeHandler, replies: FakeReplies): Promise<FakeSmsProvider> {
  const sent: FakeSmsSent[] = [];
  const rejected: string[] = [];
  let answers: FakeSmsAnswer[] = ['accept'];
  let requests = 0;
  let last: RecordedRequest | undefined;
  const hanging = new Set<ServerResponse>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
    });
    req.on('end', () => {
      requests += 1;
      const headers = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : (v ?? '')]));
      last = { method: req.method ?? 'GET', target: req.url ?? '/', headers, body: Buffer.concat(chunks) };
      const checked = handle({ req, body: Buffer.concat(chunks), url: new URL(req.url ?? '/', 'http://fake.invalid') });
      if (!checked.ok) {
        rejected.push(checked.why);
        return replies.malformed(res, checked.status, checked.code, checked.why);
      }
      const answer = answers.length > 1 ? answers.shift()! : answers[0]!;
      if (answer === 'hang') {
        hanging.add(res);
        res.on('close', () => hanging.delete(res));
        return;
      }
      if (answer === 'accept') {
        sent.push(checked.message);
        return replies.accepted(res, checked.message);
      }
      return replies.refused(res, answer.refuse, checked.message);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    sent,
    rejected,
    requests: () => requests,
    lastRequest: () => last,
    latestCode: (phone) => [...sent].reverse().find((m) => m.phone === phone)?.code,
    answer(...next) {
      answers = next.length > 0 ? next : ['accept'];
    },
    async close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

/** A JSON reply. */
export function replyJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json;charset=utf-8', 'content-length': Buffer.byteLength(text), ...headers });
  res.end(text);
}

/** The first value of a request header. */
export function header(req: IncomingMessage, name: string): string {
  const value = req.headers[name.toLowerCase()];
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}
