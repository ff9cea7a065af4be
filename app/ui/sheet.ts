/** Adds a stylesheet with this id to the document unless it is there already. */
export function ensureStyle(doc: Document, id: string, css: string): void {
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = css;
  (doc.head ?? doc.documentElement).appendChild(style);
}

/** The hairline under or between rows: 1 px scaled to half a device pixel. */
export const HAIRLINE = '#e5e6eb';
