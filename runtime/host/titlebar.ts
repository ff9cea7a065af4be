import './native.css';
import type { TitleBar, TitleBarButton, TitleBarStyle, Unsubscribe } from '../api';
import { el, px } from './dom';
import { iconSvg } from './icons';

export const TITLE_BAR_HEIGHT = 44;

/** The look a native title bar has before a style says otherwise. */
const defaults: TitleBarStyle = {
  titleText: '',
  titleColor: '#000000',
  titleSize: '17px',
  titleOverflow: 'ellipsis',
  backgroundColor: '#F7F7F7',
  autoBackButton: false,
  progress: { color: '#0084FF', height: '2px' },
  splitLine: { color: '#CCCCCC', height: '1px' },
  buttons: [],
};

export interface TitleBarActions {
  /** The back button was tapped. */
  back(): void;
  /** A button was tapped; runs its onClick in the owning window's turn. */
  click(button: TitleBarButton): void;
  /** Runs a listener of the bar (the search field's) in the owning window's turn; at once when absent. */
  turn?(fn: () => void): void;
}

/** A native title bar drawn by the host above a window's content. */
export class TitleBarView implements TitleBar {
  readonly root: HTMLDivElement;
  private readonly left: HTMLDivElement;
  private readonly right: HTMLDivElement;
  private readonly title: HTMLDivElement;
  private readonly progress: HTMLDivElement;
  private readonly line: HTMLDivElement;
  private readonly mask: HTMLDivElement;
  private style: TitleBarStyle = { ...defaults };
  /** The search field, made when a style first asks for one. */
  private search: HTMLInputElement | null = null;
  private readonly focusListeners = new Set<(focused: boolean) => void>();
  private readonly clickListeners = new Set<() => void>();
  private readonly submitListeners = new Set<(text: string) => void>();

  constructor(
    parent: HTMLElement,
    style: TitleBarStyle,
    private readonly actions: TitleBarActions,
  ) {
    this.root = el('div', 'tb', parent);
    this.root.style.height = `${TITLE_BAR_HEIGHT}px`;
    this.left = el('div', 'tb-side tb-left', this.root);
    this.title = el('div', 'tb-title', this.root);
    this.right = el('div', 'tb-side tb-right', this.root);
    this.line = el('div', 'tb-split', this.root);
    this.progress = el('div', 'tb-progress', this.root);
    this.mask = el('div', 'tb-mask', this.root);
    this.setStyle(style);
  }

  setStyle(style: TitleBarStyle): void {
    this.style = { ...this.style, ...style };
    this.draw();
  }

  setTitle(text: string): void {
    this.setStyle({ titleText: text });
  }

  getTitle(): string {
    return this.style.titleText ?? '';
  }

  drawLine(options: { top: number; height: number; color: string }): void {
    const line = el('div', 'tb-line', this.root);
    line.style.top = `${options.top}px`;
    line.style.height = `${options.height}px`;
    line.style.background = options.color;
  }

  getSearchText(): string {
    return this.style.searchInput ? (this.search?.value ?? '') : '';
  }

  setSearchText(text: string): void {
    if (this.style.searchInput && this.search) this.search.value = text;
  }

  focusSearch(): void {
    if (this.search && this.editable()) this.search.focus();
  }

  blurSearch(): void {
    this.search?.blur();
  }

  setSearchEditable(editable: boolean): void {
    if (this.style.searchInput) this.setStyle({ searchInput: { ...this.style.searchInput, editable } });
  }

  onSearchFocus(listener: (focused: boolean) => void): Unsubscribe {
    this.focusListeners.add(listener);
    return () => void this.focusListeners.delete(listener);
  }

  onSearchClick(listener: () => void): Unsubscribe {
    this.clickListeners.add(listener);
    return () => void this.clickListeners.delete(listener);
  }

  onSearchSubmit(listener: (text: string) => void): Unsubscribe {
    this.submitListeners.add(listener);
    return () => void this.submitListeners.delete(listener);
  }

  private later(fn: () => void): void {
    if (this.actions.turn) this.actions.turn(fn);
    else fn();
  }

  private editable(): boolean {
    return !!this.style.searchInput && this.style.searchInput.editable !== false;
  }

  /** The field, made once and kept, so its text and focus survive a new style. */
  private searchField(): HTMLInputElement {
    if (this.search) return this.search;
    const input = el('input', 'tb-search');
    input.type = 'search';
    input.enterKeyHint = 'search';
    input.autocomplete = 'off';
    const tell = (focused: boolean) => {
      const listeners = [...this.focusListeners];
      this.later(() => listeners.forEach((listener) => listener(focused)));
    };
    let focused = false;
    input.addEventListener('focus', () => {
      if (!this.editable()) return input.blur();
      focused = true;
      tell(true);
    });
    input.addEventListener('blur', () => {
      if (!focused) return;
      focused = false;
      tell(false);
    });
    // A read-only field takes no focus, so no soft keyboard comes up for it.
    input.addEventListener('mousedown', (event) => this.editable() || event.preventDefault());
    input.addEventListener('click', (event) => {
      event.stopPropagation();
      const listeners = [...this.clickListeners];
      this.later(() => listeners.forEach((listener) => listener()));
    });
    // The keyboard's search key: enter in the field, once its composition (pinyin) is done.
    input.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' || event.isComposing || !this.editable()) return;
      event.preventDefault();
      const text = input.value;
      const listeners = [...this.submitListeners];
      this.later(() => listeners.forEach((listener) => listener(text)));
    });
    this.search = input;
    return input;
  }

  /** Shows the loading progress bar creeping forward. */
  startProgress(): void {
    const bar = this.progress;
    if (bar.classList.contains('done')) {
      // A bar that was filled starts again from nothing: the styles are worked out at the width
      // of no state, 0, with no transition (no layout is needed for it).
      bar.classList.remove('done');
      bar.style.transition = 'none';
      void getComputedStyle(bar).opacity;
      bar.style.transition = '';
    }
    // A new bar needs no such pass, which would be one of the host page amid a window's start:
    // its first style is the loading state's starting style, nothing, and it creeps from there.
    bar.classList.add('loading');
  }

  /** Fills the progress bar and lets it fade away. */
  endProgress(): void {
    this.progress.classList.remove('loading');
    this.progress.classList.add('done');
  }

  private draw(): void {
    const s = this.style;
    this.root.style.background = s.backgroundColor ?? '';
    this.title.textContent = s.titleText ?? '';
    this.title.style.color = s.titleColor ?? '';
    this.title.style.fontSize = s.titleSize ?? '';
    this.title.classList.toggle('clip', s.titleOverflow === 'clip');
    this.progress.style.background = s.progress?.color ?? 'transparent';
    this.progress.style.height = `${px(s.progress?.height, 2)}px`;
    this.line.style.background = s.splitLine?.color ?? 'transparent';
    this.line.style.height = `${px(s.splitLine?.height, 1)}px`;
    const mask = s.mask && s.mask !== 'none' ? s.mask : '';
    this.mask.hidden = mask === '';
    this.mask.style.background = mask;
    this.root.toggleAttribute('inert', mask !== '');
    this.left.replaceChildren();
    this.right.replaceChildren();
    this.drawSearch(s);
    if (s.autoBackButton) {
      this.button(this.left, { icon: 'back', color: '#000000', width: 44 }, 'tb-back', () => this.actions.back());
    }
    for (const button of s.buttons ?? []) {
      this.button(button.float === 'left' ? this.left : this.right, button, '', () => this.actions.click(button));
    }
    if (s.searchInput) {
      // The field takes the room between the buttons.
      this.left.style.width = '';
      this.right.style.width = '';
      return;
    }
    // Both sides as wide as the wider one, so the title stays in the middle of the bar.
    const width = (side: HTMLDivElement) =>
      [...side.children].reduce((sum, b) => sum + px((b as HTMLElement).style.width, 44), 0);
    const side = `${Math.max(44, width(this.left), width(this.right))}px`;
    this.left.style.width = side;
    this.right.style.width = side;
  }

  private drawSearch(s: TitleBarStyle): void {
    const options = s.searchInput;
    this.root.classList.toggle('tb-has-search', !!options);
    if (!options) {
      if (this.search?.isConnected) this.search.replaceWith(this.title);
      return;
    }
    const input = this.searchField();
    if (!input.isConnected) this.title.replaceWith(input);
    input.placeholder = options.placeholder ?? '';
    input.style.textAlign = options.align === 'center' ? 'center' : 'left';
    input.style.backgroundColor = options.backgroundColor ?? '';
    const editable = options.editable !== false;
    input.readOnly = !editable;
    input.tabIndex = editable ? 0 : -1;
    if (!editable && input.ownerDocument.activeElement === input) input.blur();
  }

  private button(side: HTMLDivElement, button: TitleBarButton, extra: string, tap: () => void): void {
    const node = el('button', `tb-btn ${extra}`.trim(), side);
    node.type = 'button';
    if (button.icon) {
      node.innerHTML = iconSvg(button.icon);
      node.dataset.icon = button.icon;
      node.setAttribute('aria-label', button.icon);
    }
    if (button.text) {
      const label = el('span', 'tb-btn-text', node);
      label.textContent = button.text;
    }
    node.style.color = button.color ?? '#0084FF';
    const textWidth = button.text ? [...button.text].length * 16 + 16 : 0;
    node.style.width = `${button.width ?? Math.max(button.icon ? 44 : 0, textWidth)}px`;
    node.addEventListener('click', (event) => {
      event.stopPropagation();
      tap();
    });
  }
}
