// The client's request signing step (session fields added, the signing text built, its MD5
// taken, the signed record returned) for the call-car record with Chinese place texts, against
// raw MD5 of the same signing text, in Chromium as the windows run it (and, for reference, under Node). Both run the same number
// of times, alternating in rounds; the figures are the median rounds.
//   npx tsx bench/signing.bench.ts [calls per round] [rounds]
import { bundleForPage, launchChromium } from './browser.js';
import { measureSigning, type SigningFigures } from './pages/signing.js';

const calls = Number(process.argv[2] ?? 20_000);
const rounds = Number(process.argv[3] ?? 15);

const code = await bundleForPage('bench/pages/signing.ts', 'signingBench');
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.addScriptTag({ content: code });
  const figures = await page.evaluate(
    ([c, r]) => (globalThis as unknown as { signingBench: { measureSigning(c: number, r: number): SigningFigures } }).signingBench.measureSigning(c, r),
    [calls, rounds] as const,
  );
  console.log(`signing text ${figures.textLength} characters, ${figures.textBytes} bytes of UTF-8; ${rounds} rounds of ${calls} calls`);
  console.log(`signing step:   ${figures.step.toFixed(2)} µs per call`);
  console.log(`raw MD5 (base): ${figures.md5.toFixed(2)} µs per call`);
  console.log(`ratio (speed of the step / speed of raw MD5): ${(figures.md5 / figures.step).toFixed(2)}`);
  // Under Node, js-md5 hands texts to node:crypto; the windows never run that code.
  const node = measureSigning(calls, rounds);
  console.log(`under Node: step ${node.step.toFixed(2)} µs, raw MD5 ${node.md5.toFixed(2)} µs, ratio ${(node.md5 / node.step).toFixed(2)}`);
} finally {
  await browser.close();
}
