// @vitest-environment jsdom
import { render } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import { cellList, choiceList, tappedKey } from './cells';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The host must be attached to the document, because the first test finds its list with
 * getElementById.
 */
const host = () => document.body.appendChild(document.createElement('div'));
const key = (target: Element, k: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

describe('a list of cells', () => {
  it('names rows by their role and text, and taps them by finger, Enter or space', () => {
    const taps: string[] = [];
    const root = host();
    render(
      cellList([
        { id: 'btn_help', title: '使用帮助', role: 'link', arrow: true, onTap: () => taps.push('help') },
        { key: 'k7', title: '如何叫车', desc: '西安市' },
        { title: '地址' },
      ], { id: 'box_menu', head: '关于' }),
      root,
    );
    const list = document.getElementById('box_menu') as HTMLElement;
    // Stands in for a screen that tells its rows apart by key. The help row has no key, so its
    // taps reach this listener but add nothing, and each is counted once through onTap.
    list.addEventListener('click', (event) => {
      const k = tappedKey(list, event);
      if (k) taps.push(k);
    });
    const [help, article, heading] = [...list.querySelectorAll<HTMLElement>('.orv-cell')];
    help.click();
    key(help, 'Enter');
    // This row has a key but no onTap: space becomes a click that bubbles to the list, which
    // records k7.
    key(article, ' ');
    // With neither key nor onTap the row has no key listener, and its click yields no key, so
    // nothing is added.
    key(heading, 'Enter');
    heading.click();
    expect(taps).toEqual(['help', 'help', 'k7']);
    expect([help.getAttribute('role'), article.getAttribute('role'), heading.getAttribute('role'), heading.tabIndex]).toEqual([
      'link',
      'button',
      null,
      -1,
    ]);
    expect(list.getAttribute('aria-label')).toBe('关于');
  });

  it('checks one choice at a time', () => {
    const chosen: string[] = [];
    const root = host();
    // Choosing records the value and draws again with it, as a screen holding the choice would;
    // the list keeps no state itself.
    const draw = (value: string | null) =>
      render(choiceList([{ value: 'wxpay', title: '微信' }, { value: 'alipay', title: '支付宝' }], value, (v) => (chosen.push(v), draw(v)), { label: '支付方式' }), root);
    draw(null);
    const rows = () => [...root.querySelectorAll<HTMLElement>('[role="radio"]')];
    rows()[1].click();
    key(rows()[0], 'Enter');
    expect([chosen, rows().map((r) => r.getAttribute('aria-checked'))]).toEqual([['alipay', 'wxpay'], ['true', 'false']]);
  });
});
