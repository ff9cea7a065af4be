/**
 * A link into the phone: `?open=<page path>` on the host page's address has the launch window
 * open that screen once it runs, through its `OpenPage` and so through the sign-in gate like any
 * other opening. `title` gives the title bar's text; `backpage`, `callback`, `aid`, `gid` and the
 * other opening data names pass on as opening data. It lets a screen be reached before the
 * screen that leads to it exists (the address selection before the mall checkout).
 */
export interface StartPage {
  url: string;
  params: { title: string; MUSTLOGIN: 'Y'; data: Record<string, string> };
}

/** Page paths a link may name: `pages/` and one or two further names of letters. */
const PAGE_PATH = /^pages\/[A-Za-z]+(\/[A-Za-z]+)?$/;
/** The opening data a link may hand on. */
const DATA_NAMES = ['backpage', 'callback', 'state', 'oid', 'mid', 'cid', 'gid', 'aid', 'stype', 's_point_lng', 's_point_lat'];
const MAX_TEXT = 200;

/** The opening a host address asks for, or null when it asks for none (or names no page path). */
export function startPageOf(search: string): StartPage | null {
  const query = new URLSearchParams(search);
  const url = query.get('open') ?? '';
  if (!PAGE_PATH.test(url)) return null;
  const data: Record<string, string> = {};
  for (const name of DATA_NAMES) {
    const value = query.get(name);
    if (value !== null && value.length <= MAX_TEXT) data[name] = value;
  }
  const title = (query.get('title') ?? '').slice(0, MAX_TEXT);
  return { url, params: { title, MUSTLOGIN: 'Y', data } };
}
