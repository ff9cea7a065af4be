// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePhone } from '../../../runtime/fake';
import { coreOn } from '../../core/testing';
import { SOON_TEXT, SoonScreen } from './soon-screen';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the coming-soon screen', () => {
  it('shows the illustration and the text', async () => {
    const phone = createFakePhone();
    const win = phone.launch.runtime.windows.open('pages/score/Index');
    await phone.flush();
    const fake = phone.window(win.id)!;
    SoonScreen({ runtime: fake.runtime, core: coreOn(fake), doc: document });
    expect(document.querySelector('#box_soon svg')).not.toBeNull();
    expect(document.getElementById('txt_soon')?.textContent).toBe(SOON_TEXT);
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
