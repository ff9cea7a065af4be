import type { TitleBar, TitleBarButton, TitleBarStyle } from '../api';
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
}

/** A native title bar drawn by the host above a window's content. */
export class TitleBarView implements TitleBar {
  readonly root: HTMLDivElement;
  private readonly left: HTMLDivElement;
  private readonly right: HTMLDivElement;
  private readonly title: HTMLDivElement;
  private readonly progress: HTMLDivElement;
  private readonly line: HTMLDivElement;
  private style: TitleBarStyle = { ...defaults };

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

  /** Shows the loading progress bar creeping forward. */
  startProgress(): void {
    const bar = this.progress;
    bar.classList.remove('done');
    bar.style.transition = 'none';
    bar.style.width = '0';
    void bar.offsetWidth;
    bar.style.transition = '';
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
    this.left.replaceChildren();
    this.right.replaceChildren();
    if (s.autoBackButton) {
      this.button(this.left, { icon: 'back', color: '#000000', width: 44 }, 'tb-back', () => this.actions.back());
    }
    for (const button of s.buttons ?? []) {
      this.button(button.float === 'left' ? this.left : this.right, button, '', () => this.actions.click(button));
    }
    // Both sides as wide as the wider one, so the title stays in the middle of the bar.
    const width = (side: HTMLDivElement) =>
      [...side.children].reduce((sum, b) => sum + px((b as HTMLElement).style.width, 44), 0);
    const side = `${Math.max(44, width(this.left), width(this.right))}px`;
    this.left.style.width = side;
    this.right.style.width = side;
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
