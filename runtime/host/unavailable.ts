import type {
  DiallerApi,
  MapApi,
  PaymentApi,
  PositionApi,
  PushApi,
  RuntimeError,
} from '../api';
import { runtimeError } from './errors';

/** The areas this runtime does not provide yet. */
export interface UnavailableAreas {
  position: PositionApi;
  push: PushApi;
  map: MapApi;
  payment: PaymentApi;
  dialler: DiallerApi;
}

function unavailable(area: string): RuntimeError {
  return runtimeError('unavailable', `${area} is not available on this phone`);
}

/**
 * Areas that fail with the coded "unavailable" error: promises reject, error callbacks fire on
 * the caller's next turn (`defer`), and calls that return nothing do nothing.
 */
export function createUnavailableAreas(defer: (fn: () => void) => void): UnavailableAreas {
  let nextWatch = 1;
  const reject = <T>(area: string): Promise<T> => Promise.reject(unavailable(area));
  return {
    position: {
      getCurrentPosition: () => reject('positioning'),
      watchPosition(_onPosition, onError) {
        defer(() => onError(unavailable('positioning')));
        return nextWatch++;
      },
      clearWatch() {},
    },
    push: {
      getClientInfo: () => ({ clientid: '', token: '' }),
      onReceive: () => () => {},
      onClick: () => () => {},
      createMessage() {},
      clear() {},
      setBadge() {},
    },
    map: {
      create() {
        throw unavailable('map');
      },
      searchNearby: () => reject('place search'),
      reverseGeocode: () => reject('reverse geocoding'),
    },
    payment: {
      getChannels: () => reject('payment'),
      request: () => reject('payment'),
    },
    dialler: { dial: () => reject('dialler') },
  };
}
