// The load both endpoint benchmarks drive: signed form POSTs on kept-alive loopback connections,
// run on a number of lanes until a request count or a time limit is reached.
import { Agent, request } from 'node:http';

export interface LoadOptions {
  /** Requests per measurement. */
  total: number;
  /** Requests in flight at once. */
  concurrency: number;
  /** A measurement stops here even when `total` was not reached. */
  timeLimitMs: number;
}

export interface Load {
  /** POSTs a form body to the endpoint path on 127.0.0.1:port; resolves with the reply text. */
  post(port: number, body: string): Promise<string>;
  /** Runs `worker` on every lane until the count or the time limit; `n` counts requests from 1. */
  measure(worker: (lane: number, n: number) => Promise<void>): Promise<{ count: number; perSecond: number }>;
  close(): void;
}

export const ENDPOINT_PATH = '/Index.php/APPCUser/Api/Index.html';

export function createLoad({ total, concurrency, timeLimitMs }: LoadOptions): Load {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  return {
    post(port, body) {
      return new Promise((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port,
            path: ENDPOINT_PATH,
            method: 'POST',
            agent,
            headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) },
          },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (c: string) => (text += c));
            res.on('end', () => resolve(text));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    },
    async measure(worker) {
      let started = 0;
      const begin = performance.now();
      const lane = async (id: number): Promise<void> => {
        while (started < total && performance.now() - begin < timeLimitMs) {
          started += 1;
          await worker(id, started);
        }
      };
      await Promise.all(Array.from({ length: concurrency }, (_, i) => lane(i)));
      return { count: started, perSecond: started / ((performance.now() - begin) / 1000) };
    },
    close: () => agent.destroy(),
  };
}
