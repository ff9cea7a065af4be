import { describe, expect, it } from 'vitest';
import { createReplayGuard } from './replay.js';

describe('replay guard', () => {
  it('refuses a key until its expiry, then accepts it again', () => {
    const guard = createReplayGuard(100);
    expect(guard.firstSeen('k', 0, 10)).toBe(true);
    expect(guard.firstSeen('k', 10, 10)).toBe(false);
    expect(guard.firstSeen('k', 11, 20)).toBe(true);
  });

  it('stays within its bound, sweeping expired keys before dropping live ones', () => {
    const guard = createReplayGuard(100);
    for (let i = 0; i < 99; i++) guard.firstSeen(`old${i}`, 0, 5);
    guard.firstSeen('live', 0, 1000);
    for (let i = 0; i < 50; i++) guard.firstSeen(`new${i}`, 10, 1000);
    expect(guard.size).toBeLessThanOrEqual(100);
    expect(guard.firstSeen('live', 10, 1000)).toBe(false);
    for (let i = 0; i < 500; i++) guard.firstSeen(`more${i}`, 10, 1000);
    expect(guard.size).toBeLessThanOrEqual(100);
  });

  it('when full of live keys, drops the oldest tenth at once and keeps the newest remembered', () => {
    const guard = createReplayGuard(100);
    for (let i = 0; i < 100; i++) guard.firstSeen(`k${i}`, 0, 1000);
    guard.firstSeen('next', 0, 1000);
    expect(guard.size).toBe(91);
    expect(guard.firstSeen('k9', 0, 1000)).toBe(true);
    expect(guard.size).toBe(92);
    for (let i = 10; i < 100; i++) expect(guard.firstSeen(`k${i}`, 0, 1000)).toBe(false);
  });
});
