/**
 * Remembers requests already served until their stamp leaves the accepted window, so the
 * same request sent again is refused. Bounded: past `max` entries the expired ones are
 * swept, then the oldest dropped.
 */
export interface ReplayGuard {
  /** Records the request; false when it was seen before and is still remembered. */
  firstSeen(key: string, now: number, expiresAt: number): boolean;
  readonly size: number;
}

export function createReplayGuard(max: number): ReplayGuard {
  const seen = new Map<string, number>();
  // After a sweep a tenth of the room is left free, so a full cache of live keys is swept once
  // per that many insertions instead of on every one.
  const keep = Math.max(1, max - Math.ceil(max / 10));
  const sweep = (now: number): void => {
    for (const [key, expiry] of seen) if (expiry < now) seen.delete(key);
    while (seen.size > keep) {
      const oldest = seen.keys().next();
      if (oldest.done) break;
      seen.delete(oldest.value);
    }
  };
  return {
    firstSeen(key, now, expiresAt) {
      const expiry = seen.get(key);
      if (expiry !== undefined && expiry >= now) return false;
      if (seen.size >= max) sweep(now);
      seen.set(key, expiresAt);
      return true;
    },
    get size() {
      return seen.size;
    },
  };
}
