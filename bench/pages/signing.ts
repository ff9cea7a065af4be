// Runs in the browser: the client's request signing step for the call-car record with Chinese
// place texts, against raw MD5 of the same signing text, alternating in rounds.
import { md5 } from 'js-md5';
import { createAjax, type RequestRecord } from '../../app/core/transport';
import { createFakePhone } from '../../runtime/fake/index';

export interface SigningFigures {
  textLength: number;
  textBytes: number;
  /** Median µs per call of the signing step and of raw MD5. */
  step: number;
  md5: number;
}

export function measureSigning(calls: number, rounds: number): SigningFigures {
  const ajax = createAjax(createFakePhone({ now: 1_760_000_000_000 }).launch.runtime, 'https://service.invalid/');
  ajax.AKey = '3f2a9c6d8e1b4a7f9c2d5e8b1a4f7c0d';
  ajax.Token = '9b8a7c6d5e4f3a2b1c0d9e8f7a6b5c4d';
  ajax.SignatureKey = 'c0ffee00deadbeef1234567890abcdef';

  // The record the home screen sends to place a ride order, with the action code added as the
  // request wrapper adds it.
  const trip: RequestRecord = {
    splng: '108.947040',
    splat: '34.261090',
    spaddress: '陕西省西安市碑林区东大街与南大街交叉口',
    spname: '钟楼',
    eplng: '108.964200',
    eplat: '34.218900',
    epaddress: '陕西省西安市雁塔区雁塔路南段大慈恩寺内',
    epname: '大雁塔北广场',
  };
  const callCar: RequestRecord = { ...trip, action: 'P01050011' };

  // The baseline hashes the very text the step signs; a mismatch would compare two jobs.
  const { signature, ...fields } = ajax.RequestParamsProcess(callCar);
  const names = Object.keys(fields).sort();
  const text = names.map((name) => `${name}=${String(fields[name])}&`).join('') + `SignatureKey=${ajax.SignatureKey}`;
  if (md5(text) !== signature) throw new Error('the baseline hashes another text than the signing step signs');

  const perCall = (run: () => number): number => {
    let sink = 0;
    const begin = performance.now();
    for (let i = 0; i < calls; i += 1) sink += run();
    if (sink === 0) throw new Error('nothing was hashed');
    return ((performance.now() - begin) * 1000) / calls;
  };
  const steps: number[] = [];
  const raws: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    steps.push(perCall(() => String(ajax.RequestParamsProcess(callCar).signature).length));
    raws.push(perCall(() => md5(text).length));
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return { textLength: text.length, textBytes: new TextEncoder().encode(text).length, step: median(steps), md5: median(raws) };
}
