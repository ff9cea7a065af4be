import { DevApiError, escapeHtml, type DevPage } from './page.js';
import { readTextFields } from '../http/json-reply.js';
import { setMemberUsable } from '../console/console-members.js';
import { developmentAdmin } from '../console/console-service.js';
import * as members from '../store/members.js';
import type { MemberRecord } from '../store/members.js';
import type { Store } from '../store/store.js';
import { hasControlCharacters } from '../rules/text-rules.js';

/** The remark of a suspension or restoration when the developer gives none. */
export const defaultRemarks = { N: '账号已封停', Y: '账号已恢复正常' } as const;
const REMARK_MAX = 200;

const usableText = (m: MemberRecord) => (m.usable === 'Y' ? 'Y' : 'N');
const listed = (m: MemberRecord) => ({ mid: m.mid, phone: m.phone, surname: m.surname, name: m.name, usable: usableText(m) });

/** The member named by `phone` or `mid` in the body, and the remark. */
async function target(store: Store, body: string): Promise<{ member: MemberRecord; remark: string | undefined }> {
  const fields = readTextFields(body);
  if (!fields) throw new DevApiError(400, 'the body is neither a form nor a JSON object');
  const member = fields.mid ? await members.byMid(store.db, fields.mid) : fields.phone ? await members.byPhone(store.db, fields.phone) : undefined;
  if (!member) throw new DevApiError(404, 'no such member (give mid or phone)');
  const remark = fields.remark?.trim() ?? '';
  if (remark.length > REMARK_MAX || hasControlCharacters(remark)) throw new DevApiError(400, `a remark is at most ${REMARK_MAX} characters without control characters`);
  return { member, remark: remark || undefined };
}

/** Sets whether the account is usable and adds the record that says so, as the console does, by the development admin. */
async function setUsable(store: Store, now: () => number, body: string, usable: 'Y' | 'N') {
  const { member, remark } = await target(store, body);
  const text = remark ?? defaultRemarks[usable];
  await setMemberUsable(store, { member, usable, remark: text, now: now(), operator: developmentAdmin });
  return { mid: member.mid, usable, remark: text };
}

/** Screens reached from the developer page before the screens that lead to them exist. */
const PHONE_LINKS: ReadonlyArray<readonly [string, Record<string, string>]> = [
  ['Address book (地址管理)', { open: 'pages/address/Index', title: '地址管理' }],
  ['Address selection (选择地址)', { open: 'pages/address/Select', title: '选择地址' }],
  ['Member centre (个人中心)', { open: 'pages/account/Index', title: '个人中心' }],
];

// Posts a member form with fetch and reloads, so the page stays where it is.
const script = `<script>
document.querySelectorAll('form.member').forEach(function (form) {
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var action = event.submitter ? event.submitter.value : 'suspend';
    fetch('/dev/api/members/' + action, { method: 'POST', body: new URLSearchParams(new FormData(form)) })
      .then(function (r) { return r.json(); })
      .then(function (j) { if (j.error) alert(j.error); location.reload(); });
  });
});
</script>`;

/**
 * The "Members" section and its routes: `GET /dev/api/members` (the newest members),
 * `POST /dev/api/members/suspend` and `/restore` with `phone` or `mid` and an optional `remark`
 * (form or JSON): each sets `usable` and adds a review and suspension record with the remark.
 */
export function registerAccountDevPage(devPage: DevPage, store: Store, now: () => number): void {
  devPage.setSection({
    id: 'phone-links',
    title: 'Phone screens',
    render: () =>
      '<p>Open the phone on a screen (behind the sign-in gate, as from any other screen):</p><ul>' +
      PHONE_LINKS.map(([text, query]) => `<li><a href="/?${escapeHtml(new URLSearchParams(query).toString())}">${escapeHtml(text)}</a></li>`).join('') +
      '</ul>',
  });
  devPage.setSection({
    id: 'members',
    title: 'Members',
    async render() {
      const rows = await members.recent(store.db, 50);
      if (rows.length === 0) return '<p class="empty">No members yet.</p>';
      const body = rows
        .map((m) => {
          const form =
            `<form class="member" method="post"><input type="hidden" name="mid" value="${escapeHtml(m.mid)}">` +
            `<input name="remark" placeholder="remark" maxlength="${REMARK_MAX}"> ` +
            (m.usable === 'Y' ? '<button value="suspend">Suspend</button>' : '<button value="restore">Restore</button>') +
            '</form>';
          return (
            `<tr><td><code>${escapeHtml(m.mid)}</code></td><td>${escapeHtml(m.phone)}</td>` +
            `<td>${escapeHtml(m.surname + m.name)}</td><td>${usableText(m)}</td><td>${form}</td></tr>`
          );
        })
        .join('');
      return `<table><tr><th>member</th><th>phone</th><th>name</th><th>usable</th><th></th></tr>${body}</table>${script}`;
    },
  });
  devPage.addRoute({ method: 'GET', path: 'members', handle: async () => (await members.recent(store.db, 50)).map(listed) });
  devPage.addRoute({ method: 'POST', path: 'members/suspend', handle: ({ body }) => setUsable(store, now, body, 'N') });
  devPage.addRoute({ method: 'POST', path: 'members/restore', handle: ({ body }) => setUsable(store, now, body, 'Y') });
}
