/** A page of the app's origin as the worker sees it. */
export interface PageClient {
  url: string;
  frameType: string;
  focused?: boolean;
  visibilityState?: string;
}

/** The host page (the phone) among the worker's pages: a top-level page at the origin's root, the focused one first. */
export function phonePage<C extends PageClient>(clients: readonly C[], origin: string): C | undefined {
  const phones = clients.filter((c) => {
    if (c.frameType !== 'top-level') return false;
    try {
      const url = new URL(c.url);
      return url.origin === origin && url.pathname === '/';
    } catch {
      return false;
    }
  });
  return phones.find((c) => c.focused) ?? phones[0];
}
