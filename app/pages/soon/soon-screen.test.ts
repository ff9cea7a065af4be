// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { testPhone } from '../../testing/phone';
import { SOON_TEXT, SoonScreen } from './soon-screen';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the coming-soon screen', () => {
  it('shows the illustration and the text', async () => {
    const soon = await testPhone().open(SoonScreen, 'pages/score/Index');
    expect(soon.el('box_soon').querySelector('svg')).not.toBeNull();
    expect(soon.text('txt_soon')).toBe(SOON_TEXT);
  });
});
