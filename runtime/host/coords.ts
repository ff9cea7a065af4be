import gcoord from 'gcoord';
import type { Position, PositionOptions } from '../api';

/**
 * A WGS-84 fix as the caller's provider reports it: "amap" works in GCJ-02, so its fixes are
 * converted; every other provider gets the fix as the device took it. Shared by host and fake.
 */
export function forProvider(fix: Position, provider: PositionOptions['provider']): Position {
  if (provider !== 'amap' || fix.coordsType === 'gcj02') return { ...fix };
  const [longitude, latitude] = gcoord.transform<[number, number]>(
    [fix.longitude, fix.latitude],
    gcoord.WGS84,
    gcoord.GCJ02,
  );
  return { ...fix, longitude, latitude, coordsType: 'gcj02' };
}
