import gcoord from 'gcoord';
import type { Position, PositionOptions, RuntimeError, RuntimeErrorCode } from '../api';
import { runtimeError } from './errors';

/**
 * A WGS-84 fix as the caller's provider reports it: "amap" works in GCJ-02, so its fixes are
 * converted; every other provider gets the fix as the device took it.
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

const messages: Record<RuntimeErrorCode, string> = {
  unavailable: 'no position is available',
  timeout: 'the position did not arrive in time',
  network: 'the position could not be looked up',
  denied: 'positioning is not permitted',
  cancelled: 'positioning was cancelled',
  failed: 'positioning failed',
};

/** The error record positioning reports for a code, with the same text on every phone. */
export const positionError = (code: RuntimeErrorCode): RuntimeError => runtimeError(code, messages[code]);
