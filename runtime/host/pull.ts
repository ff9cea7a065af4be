import type { PullToRefreshOptions } from '../api';
import { el, px } from './dom';

const CIRCLE = 40;

/**
 * The pull-to-refresh indicator of one window: follows the pull, turns to "release" past the
 * range, and spins while refreshing until the window ends it.
 */
export class PullView {
  private readonly root: HTMLDivElement;
  private readonly circle: HTMLDivElement;
  private readonly caption: HTMLDivElement;
  private options: PullToRefreshOptions | null = null;
  private onRefresh: (() => void) | undefined;
  refreshing = false;

  constructor(
    parent: HTMLElement,
    top: number,
    private readonly content: HTMLElement,
    private readonly runRefresh: (fn: () => void) => void,
  ) {
    this.root = el('div', 'ptr', parent);
    this.root.style.top = `${top}px`;
    this.circle = el('div', 'ptr-circle', this.root);
    this.circle.innerHTML =
      '<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"><path d="M20 12a8 8 0 1 1-2.34-5.66" /><path d="M20 4v4.5h-4.5" /></svg>';
    this.caption = el('div', 'ptr-caption', this.root);
    this.root.hidden = true;
  }

  /** Puts the indicator's top edge at `top` px (below a title bar). */
  moveTo(top: number): void {
    this.root.style.top = `${top}px`;
  }

  set(options: PullToRefreshOptions, onRefresh?: () => void): void {
    this.options = { ...options };
    if (onRefresh) this.onRefresh = onRefresh;
    this.root.classList.toggle('circle', options.style === 'circle');
    this.root.style.color = options.color;
    if (!options.support) this.reset();
  }

  enabled(): boolean {
    return !!this.options?.support && !this.refreshing;
  }

  private get height(): number {
    return px(this.options?.height, 50);
  }

  private get range(): number {
    return px(this.options?.range, 100);
  }

  move(dy: number): void {
    if (!this.options) return;
    const offset = Math.min(dy, this.range);
    const over = dy >= this.range;
    this.root.hidden = false;
    this.root.classList.remove('refreshing', 'settling');
    this.caption.textContent = over ? this.options.contentover.caption : this.options.contentdown.caption;
    this.place(offset);
    this.circle.style.transform = `rotate(${(offset / this.range) * 300}deg)`;
  }

  /** The finger lifted: past the range the refresh starts, otherwise the indicator goes back. */
  end(dy: number): void {
    if (!this.options) return;
    if (dy < this.range) {
      this.reset();
      return;
    }
    this.refreshing = true;
    this.root.classList.add('refreshing', 'settling');
    this.caption.textContent = this.options.contentrefresh.caption;
    this.place(this.height);
    const fn = this.onRefresh;
    if (fn) this.runRefresh(fn);
  }

  reset(): void {
    this.refreshing = false;
    this.root.classList.add('settling');
    this.root.classList.remove('refreshing');
    this.place(0);
    this.root.hidden = true;
  }

  /** The "default" style moves the page down to open a band for the caption; "circle" draws over it. */
  private place(offset: number): void {
    const circle = this.options?.style === 'circle';
    this.root.style.height = circle ? `${CIRCLE + 12}px` : `${offset}px`;
    this.root.style.transform = circle ? `translateY(${offset - CIRCLE - 12}px)` : '';
    this.content.style.transform = !circle && offset > 0 ? `translateY(${offset}px)` : '';
  }
}
