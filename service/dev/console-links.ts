import { escapeHtml, type DevPage } from './page.js';

// The members, points, mall and goods of the development page are the operator console's: its
// sections here are links that sign the browser in as the development admin. Their JSON routes
// under /dev/api/ stay for scripts and tests. The merchants section keeps the codes to scan
// (those of a closed and an unknown merchant too) and links to the console for changes.

/** Where the development page signs in to the console: `/dev/console?to=<section>`. */
export const consoleLinkPath = '/dev/console';

export const consoleLink = (to: string, text: string) => `<a href="${consoleLinkPath}?to=${escapeHtml(to)}">${escapeHtml(text)}</a>`;

const sections: readonly (readonly [id: string, title: string, links: string])[] = [
  ['members', 'Members', `${consoleLink('members', 'Members in the console')}: search by phone, balances and ledger, suspend and restore with a remark.`],
  ['points', 'Points', `${consoleLink('points', 'Points adjustments in the console')}: add to or take from a balance with a reason.`],
  [
    'points-mall',
    'Points mall',
    `${consoleLink('mall', 'Mall orders in the console')} (ship, cancel before shipping) and ${consoleLink('goods', 'goods')} (name, price, stock, shown or hidden).`,
  ],
];

/** Replaces the sections that the console does, keeping their places on the page. */
export function registerConsoleLinks(devPage: DevPage): void {
  for (const [id, title, links] of sections) {
    devPage.setSection({ id, title, render: () => `<p>${links} Signed in as the development admin; each change goes to the audit log.</p>` });
  }
}
