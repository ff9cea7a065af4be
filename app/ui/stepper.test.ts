// @vitest-environment jsdom
import { render } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import { stepper, stepValue } from './stepper';

afterEach(() => {
  document.body.innerHTML = '';
});

const limits = { min: 0, max: 100000 };

describe('a number box step', () => {
  // Text without a number starts from the minimum, so "" goes from 0 to "1". Limits apply after
  // the step: "-20" becomes -19 and is raised to "0", and "250000" becomes 249999 and is lowered
  // to "100000".
  it.each([
    ['5', 1, '6'],
    ['5', -1, '4'],
    ['0', -1, '0'],
    ['100000', 1, '100000'],
    ['', 1, '1'],
    ['abc', 1, '1'],
    ['1.5', 1, '2.5'],
    ['-20', 1, '0'],
    ['250000', -1, '100000'],
  ])('from "%s" by %i gives "%s"', (text, direction, next) => {
    expect(stepValue(text, direction as 1 | -1, limits)).toBe(next);
  });

  it('adds decimal steps without binary remainders', () => {
    // In doubles 0.2 + 0.1 is 0.30000000000000004; rounding to the one decimal place of the step
    // gives "0.3".
    expect(stepValue('0.2', 1, { min: 0, max: 10, step: 0.1 })).toBe('0.3');
  });
});

describe('the number box', () => {
  function box(value: string) {
    const changes: string[] = [];
    const host = document.body.appendChild(document.createElement('div'));
    // The box keeps no number of its own and steps from the `value` it was last rendered with, so
    // each change must be drawn again before the next click counts from it.
    const draw = (v: string) =>
      render(stepper({ id: 'box_buy_score', label: '充值金额（元）', value: v, ...limits, onChange: (n) => (changes.push(n), draw(n)) }), host);
    draw(value);
    const [minus, plus] = [...document.querySelectorAll<HTMLButtonElement>('.orv-stepper__btn')];
    return { changes, minus, plus, input: document.getElementById('box_buy_score') as HTMLInputElement };
  }

  it('steps with its buttons, hands typed text on as typed and stops at its limits', () => {
    const b = box('1');
    b.plus.click();
    b.minus.click();
    b.minus.click();
    expect([b.changes, b.input.value, b.minus.disabled, b.plus.disabled]).toEqual([['2', '1', '0'], '0', true, false]);
    b.input.value = '12.50';
    // Assigning `value` from script fires no event, so the test sends the input event itself.
    b.input.dispatchEvent(new Event('input'));
    expect(b.changes.at(-1)).toBe('12.50');
  });

  it('names its field and buttons', () => {
    const b = box('3');
    expect([b.input.getAttribute('aria-label'), b.minus.getAttribute('aria-label'), b.plus.getAttribute('aria-label')]).toEqual([
      '充值金额（元）',
      '减少',
      '增加',
    ]);
  });
});
