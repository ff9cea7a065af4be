// Whether `npm start` and `npm test` install: by what the lock file names against what npm
// recorded in node_modules, never by file times.
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script module without types
import { installedMatchesLock } from './setup.mjs';

const lock = {
  packages: {
    '': { name: 'orvane' },
    'node_modules/pino': { version: '10.4.0' },
    'node_modules/pino/node_modules/sonic-boom': { version: '4.2.0' },
    'node_modules/fsevents': { version: '2.3.3', optional: true },
    'node_modules/local-kit': { resolved: 'kit', link: true },
  },
};

describe('installedMatchesLock', () => {
  it.each([
    { what: 'everything installed at its version', installed: { 'node_modules/pino': { version: '10.4.0' }, 'node_modules/pino/node_modules/sonic-boom': { version: '4.2.0' } }, matches: true },
    { what: 'a package at another version', installed: { 'node_modules/pino': { version: '10.3.0' }, 'node_modules/pino/node_modules/sonic-boom': { version: '4.2.0' } }, matches: false },
    { what: 'a nested package missing', installed: { 'node_modules/pino': { version: '10.4.0' } }, matches: false },
    { what: 'nothing installed', installed: {}, matches: false },
  ])('$what → $matches', ({ installed, matches }) => {
    expect(installedMatchesLock(lock, { packages: installed })).toBe(matches);
  });
});
