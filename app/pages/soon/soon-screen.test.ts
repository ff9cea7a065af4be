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

  it('closes its window with "返回"', async () => {
    const phone = createFakePhone();
    const win = phone.launch.runtime.windows.open('pages/setting/Index');
    await phone.flush();
    const fake = phone.window(win.id)!;
    SoonScreen({ runtime: fake.runtime, core: coreOn(fake), doc: document });
    document.getElementById('btn_soon_back')?.click();
    await phone.flush();
    expect(win.isOpen()).toBe(false);
  });
});
