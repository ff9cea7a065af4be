import type { PushMessage } from '../api';
import { el } from './dom';

export const APP_NAME = 'Orvane服务';
/** How long a banner stays before it slides away by itself. */
export const BANNER_MS = 4000;

/** A browser notification for a notice; gives a function that takes it away, or null when none is allowed. */
export type SystemNotify = (message: PushMessage, onClick: () => void) => (() => void) | null;

interface Notice {
  message: PushMessage;
  item: HTMLElement;
  /** Takes the browser notification away. */
  dismiss: (() => void) | null;
}

/** Fills a notice's app name, title and content in as text. */
function fill(node: HTMLElement, prefix: string, message: PushMessage): void {
  el('div', `${prefix}-app`, node).textContent = APP_NAME;
  const title = el('div', `${prefix}-title`, node);
  title.textContent = message.title;
  title.hidden = message.title === '';
  el('div', `${prefix}-content`, node).textContent = message.content;
}

/**
 * The phone's local notices: a banner that slides in at the top of the screen and goes away by
 * itself, and the list of notices (opened from the status bar) that keeps them until cleared or
 * tapped. A tap on either hands the notice to `onTap`.
 */
export class NoticeCenter {
  private readonly notices: Notice[] = [];
  private readonly shade: HTMLDivElement;
  private readonly list: HTMLDivElement;
  private readonly count: HTMLSpanElement | null;
  private banner: { node: HTMLElement; notice: Notice; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(
    private readonly screen: HTMLElement,
    statusBar: HTMLElement | null,
    private readonly onTap: (message: PushMessage) => void,
    private readonly notify: SystemNotify = () => null,
  ) {
    this.shade = el('div', 'push-shade', screen);
    this.shade.hidden = true;
    this.list = el('div', 'push-list', this.shade);
    this.shade.addEventListener('click', (event) => {
      if (event.target === this.shade) this.shade.hidden = true;
    });
    this.count = statusBar ? el('span', 'status-notices', statusBar) : null;
    if (this.count) this.count.hidden = true;
    statusBar?.addEventListener('click', () => {
      this.shade.hidden = !this.shade.hidden || this.notices.length === 0;
    });
  }

  show(message: PushMessage): void {
    const item = el('button', 'push-item', this.list);
    item.type = 'button';
    fill(item, 'push-item', message);
    const notice: Notice = { message: { ...message }, item, dismiss: null };
    item.addEventListener('click', () => this.tap(notice));
    this.notices.push(notice);
    notice.dismiss = this.notify(notice.message, () => this.tap(notice));
    this.showBanner(notice);
    this.counted();
  }

  clear(): void {
    for (const notice of this.notices.splice(0)) this.drop(notice);
    this.hideBanner();
    this.shade.hidden = true;
    this.counted();
  }

  private tap(notice: Notice): void {
    const at = this.notices.indexOf(notice);
    if (at < 0) return;
    this.notices.splice(at, 1);
    this.drop(notice);
    if (this.banner?.notice === notice) this.hideBanner();
    if (this.notices.length === 0) this.shade.hidden = true;
    this.counted();
    this.onTap({ ...notice.message });
  }

  private drop(notice: Notice): void {
    notice.item.remove();
    notice.dismiss?.();
  }

  private showBanner(notice: Notice): void {
    this.hideBanner();
    const node = el('button', 'push-banner', this.screen);
    node.type = 'button';
    fill(node, 'push-banner', notice.message);
    node.addEventListener('click', () => this.tap(notice));
    this.banner = { node, notice, timer: setTimeout(() => this.hideBanner(), BANNER_MS) };
  }

  private hideBanner(): void {
    const banner = this.banner;
    if (!banner) return;
    this.banner = null;
    clearTimeout(banner.timer);
    const node = banner.node;
    node.classList.add('leaving');
    if (typeof node.animate !== 'function') return node.remove();
    const out = node.animate([{ transform: 'translateY(0)', opacity: 1 }, { transform: 'translateY(-130%)', opacity: 0 }], {
      duration: 200,
      easing: 'ease-in',
    });
    out.finished.then(
      () => node.remove(),
      () => node.remove(),
    );
  }

  private counted(): void {
    if (!this.count) return;
    this.count.textContent = String(this.notices.length);
    this.count.hidden = this.notices.length === 0;
  }
}

/**
 * Browser notifications where the member has already allowed them; the host never asks on its
 * own, so the notice banner stays the one way in otherwise. With the offline worker running they
 * are the worker's (a phone's browser shows no other kind), and a tap on one comes back through
 * the worker under its tag, which `taps` maps to the notice's own tap.
 */
export function browserNotify(
  host: Window,
  worker: () => ServiceWorkerRegistration | undefined = () => undefined,
  taps: Map<string, () => void> = new Map(),
): SystemNotify {
  let shown = 0;
  return (message, onClick) => {
    const Ctor = (host as Window & { Notification?: typeof Notification }).Notification;
    if (!Ctor || Ctor.permission !== 'granted') return null;
    const title = message.title || APP_NAME;
    const registration = worker();
    if (registration) {
      shown += 1;
      const tag = `notice-${Date.now().toString(36)}-${shown}`;
      taps.set(tag, () => {
        taps.delete(tag);
        host.focus();
        onClick();
      });
      const data = { title: message.title, content: message.content, payload: message.payload };
      registration.showNotification(title, { body: message.content, tag, data }).catch(() => taps.delete(tag));
      return () => {
        taps.delete(tag);
        void registration
          .getNotifications({ tag })
          .then((list) => list.forEach((notification) => notification.close()))
          .catch(() => undefined);
      };
    }
    try {
      const notification = new Ctor(title, { body: message.content });
      notification.onclick = () => {
        host.focus();
        onClick();
      };
      return () => notification.close();
    } catch {
      // Some browsers allow notifications only from a service worker.
      return null;
    }
  };
}
