// Requests per second of signed handshakes on the service endpoint, against a bare node:http
// handler that reads a body of the same size and answers a fixed JSON text. Loopback only,
// bounded by a request count and a time limit.
//   npx tsx bench/endpoint.bench.ts [requests] [concurrency]
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startService } from '../service/server.js';
import { createLoad } from './load.js';
import { encode, TestDevice } from '../service/testing/device.js';

const total = Number(process.argv[2] ?? 3000);
const concurrency = Number(process.argv[3] ?? 8);
const timeLimitMs = 20_000;

const load = createLoad({ total, concurrency, timeLimitMs });
const { post, measure } = load;

const service = await startService({ port: 0, dataDir: ':memory:', distDir: 'dist', settings: { logLevel: 'warn' } });
const position = { lng: '108.94704', lat: '34.26109' };
const devices = Array.from({ length: concurrency }, (_, i) => new TestDevice(service.url, Date.now, `${i}`.padStart(32, 'a')));
for (const d of devices) await d.handshake(position);

const handshakeFields = { lng: position.lng, lat: position.lat, pcid: 'pcid-bench', ptoken: 'N', akey_list: '[]' };
const signed = await measure(async (i) => {
  const device = devices[i];
  const reply = JSON.parse(await post(service.port, encode(device.build('N', handshakeFields)))) as {
    res: boolean;
    data: { signature_key: string; akey: string; token: string };
  };
  if (!reply.res) throw new Error(`handshake refused: ${String(reply.data)}`);
  device.signature = reply.data.signature_key;
  device.akey = reply.data.akey;
});

const reply = JSON.stringify({ res: true, data: 'ok' });
const bare = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(reply) });
    res.end(reply);
  });
});
await new Promise<void>((done) => bare.listen(0, '127.0.0.1', done));
const barePort = (bare.address() as AddressInfo).port;
const sampleBody = encode(devices[0].build('N', handshakeFields));
const baseline = await measure(async () => void (await post(barePort, sampleBody)));

console.log(`body ${Buffer.byteLength(sampleBody)} bytes, concurrency ${concurrency}`);
console.log(`signed handshakes: ${signed.count} requests, ${signed.perSecond.toFixed(0)} requests/s`);
console.log(`bare node:http:    ${baseline.count} requests, ${baseline.perSecond.toFixed(0)} requests/s`);
console.log(`ratio: ${(signed.perSecond / baseline.perSecond).toFixed(2)}`);

load.close();
await new Promise<void>((done) => bare.close(() => done()));
await service.close();
