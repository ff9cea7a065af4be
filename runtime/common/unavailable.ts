import type { RuntimeError, ScannerApi } from '../api';
import { runtimeError } from './errors';

/**
 * The scanner of a phone without a camera view yet: a view that reports the coded "unavailable"
 * error on the caller's next turn (`defer`) when started, and otherwise does nothing.
 */
export function unavailableScanner(defer: (fn: () => void) => void): ScannerApi {
  const unavailable = (): RuntimeError => runtimeError('unavailable', 'scanner is not available on this phone');
  return {
    create() {
      const errorListeners = new Set<(error: RuntimeError) => void>();
      return {
        start() {
          defer(() => errorListeners.forEach((listener) => listener(unavailable())));
        },
        cancel() {},
        close() {},
        onMarked: () => () => {},
        onError(listener) {
          errorListeners.add(listener);
          return () => errorListeners.delete(listener);
        },
      };
    },
  };
}
