// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { testPhone } from '../../testing/phone';
import { SOON_TEXT, SoonScreen } from './soon-screen';

describe('the coming-soon screen', () => {
  it('shows the illustration and the text', async () => {
    const soon = await testPhone().open(SoonScreen, 'pages/score/Index');
    expect(soon.el('box_soon').querySelector('svg')).not.toBeNull();
    expect(soon.text('txt_soon')).toBe(SOON_TEXT);
  });

  it('closes its window with "返回"', async () => {
    const phone = testPhone();
    // The path opened here is the one that must be gone from the open windows after the tap.
    const soon = await phone.open(SoonScreen, 'pages/setting/Index');
    await soon.tap('btn_soon_back');
    expect(phone.opened().map((w) => w.path)).not.toContain('pages/setting/Index');
  });
});
