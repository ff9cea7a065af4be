// Lighthouse (mobile, its default simulated slow 4G and 4× slower CPU) on the home screen: the
// performance score and the first contentful paint, the median of several runs, against the
// same figures for a static page with the same host and first screen, in the same run.
//   npx tsx bench/lighthouse.bench.ts [runs of each]
import { createServer } from 'node:net';
import lighthouse from 'lighthouse';
import { startService } from '../service/server.js';
import { launchChromium } from './browser.js';
import { staticFirstScreen, STATIC_HOST } from './static-first-screen.js';

const runs = Number(process.argv[2] ?? 3);

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const service = await startService({ port: 0, dataDir: ':memory:', distDir: 'dist', dispatchTimer: false });
const port = await freePort();
const browser = await launchChromium([`--remote-debugging-port=${port}`]);
const stat = await staticFirstScreen(browser, service.url);
try {
  const audit = async (url: string) => {
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('no Lighthouse result');
    return { score: lhr.categories.performance.score ?? 0, fcp: lhr.audits['first-contentful-paint'].numericValue ?? 0 };
  };
  const phone: Array<{ score: number; fcp: number }> = [];
  const still: Array<{ score: number; fcp: number }> = [];
  for (let i = 0; i < runs; i += 1) {
    phone.push(await audit(`${service.url}/`));
    still.push(await audit(`${stat.url}${STATIC_HOST}`));
  }
  const line = (name: string, figures: Array<{ score: number; fcp: number }>) =>
    console.log(`${name} performance ${median(figures.map((f) => f.score)).toFixed(2)}, first contentful paint ${(median(figures.map((f) => f.fcp)) / 1000).toFixed(2)} s`);
  console.log(`Lighthouse mobile, median of ${runs} runs each`);
  line('home screen:                                  ', phone);
  line('static page, same host and screen (baseline):', still);
} finally {
  await stat.close();
  await browser.close();
  await service.close();
}
