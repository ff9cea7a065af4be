/*
 * Runs the console page: it resumes or opens a session, builds the sections the session's role may
 * see, and draws whichever is current. One state object feeds the whole page, and any change to it
 * has to be followed by a draw to become visible. Sections reach dialogs, toasts, rights and
 * redraws only through the context object made here. Opening a section draws it at once with the
 * data it already has, then loads it, and the section asks for another draw when its data arrives.
 */
import { html, nothing, render } from 'lit-html';
import { FONT_STACK } from '../app/ui/styles';
import { createArticleSanitizer } from '../app/ui/sanitize';
import { createApi, type SessionInfo } from './api';
import { sectionFactories, type ConsoleContext, type Section } from './sections';
import { dialogView, type OpenDialog } from './widgets';
import './console.css';

/**
 * A role without an entry is shown by its raw code.
 */
const ROLE_NAMES: Record<string, string> = { admin: '管理员', support: '客服', mall: '商城', content: '内容', finance: '财务' };

/** The operator console in one page: the sign-in, then the role's sections beside a side navigation. */
export function startConsole(root: HTMLElement, win: Window): void {
  // Bound to the window because the browser's fetch throws when it is called on another object.
  const api = createApi(win.fetch.bind(win));
  const sanitize = createArticleSanitizer(win.document);
  const state = {
    ready: false,
    session: null as SessionInfo | null,
    sections: [] as Section[],
    current: null as Section | null,
    dialog: null as OpenDialog | null,
    toast: '',
    signInError: '',
    busy: false,
  };
  let toastTimer: ReturnType<typeof setTimeout> | undefined;

  const ctx: ConsoleContext = {
    api,
    rerender: () => draw(),
    ask(dialog, submit) {
      const values: Record<string, string> = {};
      // Gives every field an entry from the start, with an empty string where no default is set,
      // so a select left alone already has its default among the values.
      for (const f of dialog.fields ?? []) values[f.name] = f.value ?? '';
      state.dialog = {
        ...dialog,
        values,
        error: '',
        busy: false,
        submit,
        close: () => {
          state.dialog = null;
          draw();
        },
      };
      draw();
      // Waits for the next frame, when the dialog is in the page. The query returns the first
      // match in document order, so a dialog without inputs can still focus its submit button.
      win.requestAnimationFrame(() => root.querySelector<HTMLElement>('.c-dialog input, .c-dialog textarea, .c-dialog select, .c-dialog button[type=submit]')?.focus());
    },
    toast(text) {
      state.toast = text;
      // Without this, a second toast shown two seconds after the first would be wiped by the first
      // one's timer after one second and not three.
      clearTimeout(toastTimer);
      toastTimer = setTimeout(() => ((state.toast = ''), draw()), 3000);
      draw();
    },
    sanitize,
    // A fragment has no innerHTML, so it is moved into a detached element to be read as text.
    sanitizedHtml(body) {
      const box = win.document.createElement('div');
      box.append(sanitize(body));
      return box.innerHTML;
    },
    has(section) {
      const s = state.session;
      if (!s) return false;
      // The suffix is cut off before the lookup: "fares-change" asks whether "fares" is among the
      // session's changes, while plain "fares" is looked up in its sections.
      if (section.endsWith('-change')) return s.changes.includes(section.slice(0, -'-change'.length));
      return s.sections.includes(section);
    },
  };

  const failed = (error: unknown) => ctx.toast(error instanceof Error ? error.message : String(error));

  // An unknown or empty id falls back to the first section, and to null when the role has none.
  function go(id: string): void {
    const next = state.sections.find((s) => s.id === id) ?? state.sections[0] ?? null;
    state.current = next;
    // Replacing the history entry raises no hashchange event, so this does not call go a second
    // time, and moving between sections adds no steps to the back button.
    if (next && win.location.hash !== `#${next.id}`) win.history.replaceState(null, '', `#${next.id}`);
    draw();
    next?.load().catch(failed);
  }

  // Sections are made anew at each sign-in, so filters and rows from an earlier session are gone.
  // Making one sends no request, which is why all can be built and then filtered by id.
  function signedIn(session: SessionInfo): void {
    state.session = session;
    state.sections = sectionFactories.map((make) => make(ctx)).filter((s) => session.sections.includes(s.id));
    go(win.location.hash.slice(1));
  }

  // The dialog has to be dropped too, since draw shows it regardless of the session and it would
  // stay above the sign-in form.
  api.onSignedOut(() => {
    state.session = null;
    state.dialog = null;
    state.signInError = '登录已过期，请重新登录';
    draw();
  });

  async function submitSignIn(e: Event): Promise<void> {
    e.preventDefault();
    const form = new FormData(e.target as HTMLFormElement);
    state.busy = true;
    state.signInError = '';
    draw();
    try {
      signedIn(await api.signIn(String(form.get('name') ?? ''), String(form.get('password') ?? '')));
    } catch (error) {
      state.signInError = error instanceof Error ? error.message : String(error);
    } finally {
      // Runs after success and failure alike, so the button becomes usable again after a wrong
      // password.
      state.busy = false;
      draw();
    }
  }

  const signInView = () => html`<main class="c-signin">
    <form class="c-signin__card" @submit=${submitSignIn}>
      <h1>Orvane服务 · 运营后台</h1>
      <label class="c-field"><span>账号</span><input name="name" autocomplete="username" required maxlength="64" /></label>
      <label class="c-field"><span>密码</span><input name="password" type="password" autocomplete="current-password" required maxlength="256" /></label>
      ${state.signInError ? html`<p class="c-error" role="alert">${state.signInError}</p>` : nothing}
      <button class="c-btn c-btn--primary c-btn--wide" ?disabled=${state.busy}>登录</button>
    </form>
  </main>`;

  const shellView = (session: SessionInfo) => html`<div class="c-shell">
    <nav class="c-nav" aria-label="功能">
      <div class="c-nav__brand">Orvane服务<small>运营后台</small></div>
      ${state.sections.map(
        (s) => html`<a href=${`#${s.id}`} class="c-nav__item ${state.current === s ? 'is-on' : ''}" aria-current=${state.current === s ? 'page' : 'false'} @click=${(e: Event) => (e.preventDefault(), go(s.id))}>${s.title}</a>`,
      )}
    </nav>
    <div class="c-main">
      <header class="c-top">
        <h2>${state.current?.title ?? ''}</h2>
        <span class="c-spacer"></span>
        <span class="c-who">${session.name} · ${ROLE_NAMES[session.role] ?? session.role}</span>
        <button
          class="c-btn"
          @click=${() =>
            void api.signOut().finally(() => {
              state.session = null;
              state.signInError = '';
              draw();
            })}
        >
          退出
        </button>
      </header>
      <main class="c-content">${state.current?.view() ?? html`<p class="c-hint">您的角色没有可用的功能。</p>`}</main>
    </div>
  </div>`;

  // Renders the whole page each time; lit-html touches only the parts whose values changed. Until
  // ready is set neither view is drawn, so the sign-in form does not flash up while a session is
  // being resumed.
  function draw(): void {
    render(
      html`${!state.ready ? nothing : state.session ? shellView(state.session) : signInView()} ${dialogView(state.dialog, draw)}
      ${state.toast ? html`<div class="c-toast" role="status">${state.toast}</div>` : nothing}`,
      root,
    );
  }

  root.style.fontFamily = FONT_STACK;
  // Covers a hash edited by hand. It is ignored while signed out and when it already names the
  // current section, which avoids a needless load.
  win.addEventListener('hashchange', () => state.session && state.current?.id !== win.location.hash.slice(1) && go(win.location.hash.slice(1)));
  void api.resume().then((session) => {
    state.ready = true;
    if (session) signedIn(session);
    else draw();
  });
}

const root = document.getElementById('console');
if (root) startConsole(root, window);
