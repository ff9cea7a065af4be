// The reference application the endpoint is weighed against: node:http and pg, and per request
// what a minimal signed endpoint must do: one indexed read of the session by its token, one
// MD5 check of the signature over the sorted fields, one insert of the request's replay record
// (refused when it is already there). It answers a fixed JSON text as long as the service's
// reply. It runs in a process of its own on a database of its own, so its CPU and that of its
// PostgreSQL backends can be read apart from the service's.
import { fork } from 'node:child_process';
import { hash, timingSafeEqual } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

export interface ReferenceSession {
  token: string;
  signature: string;
}

export interface ReferenceApp {
  port: number;
  pid: number;
  close(): void;
}

interface Start {
  databaseUrl: string;
  sessions: ReferenceSession[];
  replyBytes: number;
  poolMax: number;
}

const self = fileURLToPath(import.meta.url);

/** Starts the reference app on an empty database; it makes its tables and the sessions given. */
export function startReferenceApp(start: Start): Promise<ReferenceApp> {
  const child = fork(self, ['--serve'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  child.send(start);
  return new Promise((resolve, reject) => {
    child.once('message', (port) => resolve({ port: port as number, pid: child.pid ?? 0, close: () => child.kill() }));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the reference app exited with ${code}`)));
  });
}

function signingText(fields: URLSearchParams, key: string): string {
  const names = [...fields.keys()].filter((n) => n !== 'signature').sort();
  let text = '';
  for (const name of names) text += `${name}=${fields.get(name)}&`;
  return `${text}SignatureKey=${key}`;
}

async function serve({ databaseUrl, sessions, replyBytes, poolMax }: Start): Promise<void> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: poolMax });
  await pool.query('CREATE TABLE sessions (token text PRIMARY KEY, signature_key text NOT NULL)');
  await pool.query('CREATE TABLE replay (stamp bigint NOT NULL, key text NOT NULL, PRIMARY KEY (stamp, key))');
  for (let i = 0; i < sessions.length; i += 500) {
    const part = sessions.slice(i, i + 500);
    await pool.query('INSERT INTO sessions SELECT * FROM unnest($1::text[], $2::text[])', [part.map((s) => s.token), part.map((s) => s.signature)]);
  }
  await pool.query('ANALYZE sessions');
  const ok = JSON.stringify({ res: true, data: 'x'.repeat(Math.max(0, replyBytes - 24)) });
  const refuse = (why: string) => JSON.stringify({ res: false, data: why });

  const answer = async (body: string): Promise<string> => {
    const fields = new URLSearchParams(body);
    const token = fields.get('token') ?? '';
    const stamp = fields.get('stamp') ?? '';
    const signature = fields.get('signature') ?? '';
    if (!/^\d{1,16}$/.test(stamp) || !/^[0-9a-f]{32}$/.test(signature)) return refuse('malformed');
    const found = await pool.query<{ signature_key: string }>({ name: 'session', text: 'SELECT signature_key FROM sessions WHERE token = $1', values: [token] });
    if (found.rows.length === 0) return refuse('unknown session');
    const expected = hash('md5', signingText(fields, found.rows[0].signature_key), 'hex');
    if (!timingSafeEqual(Buffer.from(expected), Buffer.from(signature))) return refuse('bad signature');
    const key = hash('sha256', `${token}\n${stamp}\n${signature}`, 'hex');
    const stored = await pool.query({ name: 'replay', text: 'INSERT INTO replay (stamp, key) VALUES ($1, $2) ON CONFLICT DO NOTHING', values: [stamp, key] });
    return stored.rowCount === 1 ? ok : refuse('replayed');
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void answer(Buffer.concat(chunks).toString('utf8')).then(
        (text) => {
          res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
          res.end(text);
        },
        () => {
          res.writeHead(500).end();
        },
      );
    });
  });
  server.listen(0, '127.0.0.1', () => process.send?.((server.address() as AddressInfo).port));
  process.once('disconnect', () => process.exit(0));
}

if (process.argv[2] === '--serve') {
  process.once('message', (start: Start) => {
    serve(start).catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    });
  });
}
