/*
 * Tells a window what kind of connection the host browser reports and when that kind changes.
 * Direct queries and the change check use the same lookup, so a listener hears the same values a
 * query would give. Each subscription remembers its own last type.
 */
import type { ConnectionType, NetworkApi } from '../api';

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

function typeOf(win: Window): ConnectionType {
  if (!win.navigator.onLine) return 'none';
  const connection = (win.navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  switch (connection?.type) {
    case 'wifi':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'cellular':
      return 'cell';
    case 'none':
      return 'none';
    default:
      // Reached while online when the browser has no connection object or reports a kind not
      // mapped above.
      return 'unknown';
  }
}

/**
 * The connection as the host page's browser sees it. A change reaches a listener on its window's
 * turn (`defer`), once per change of the type.
 */
export function hostNetwork(win: Window, defer: (fn: () => void) => void): NetworkApi {
  return {
    currentType: () => typeOf(win),
    onChange(listener) {
      let last = typeOf(win);
      const changed = () => {
        const type = typeOf(win);
        // Going offline can fire both `offline` and the connection's `change`; the first call
        // stores 'none' and the second finds nothing new.
        if (type === last) return;
        last = type;
        defer(() => listener(type));
      };
      const connection = (win.navigator as Navigator & { connection?: NetworkInformationLike }).connection;
      win.addEventListener('online', changed);
      win.addEventListener('offline', changed);
      connection?.addEventListener('change', changed);
      return () => {
        win.removeEventListener('online', changed);
        win.removeEventListener('offline', changed);
        connection?.removeEventListener('change', changed);
      };
    },
  };
}
