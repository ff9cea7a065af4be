// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startPhone } from './phone';
import { LAUNCH_PATH } from './windows';

// The phone as the host page is written with it (the status icons left out).
const PAGE =
  '<div class="phone"><div class="status-bar"><span class="status-time"></span></div><div class="screen"><div class="win has-bar"><iframe class="win-frame" title="index" src="/app/index.html"></iframe></div></div></div>';

beforeEach(() => {
  // jsdom draws no animations.
  Element.prototype.getAnimations ??= () => [];
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the phone the host page is written with', () => {
  it('takes the launch window frame of the page, already loading, as the launch window', () => {
    document.body.innerHTML = PAGE;
    const written = document.querySelector('iframe');
    const phone = startPhone(document.body, { pushUrl: null });
    const launch = phone.manager.launch;
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    expect(launch.frame).toBe(written);
    expect(launch.frame.getAttribute('src')).toBe('/app/index.html');
    expect(launch.frame.dataset.path).toBe(LAUNCH_PATH);
    expect(launch.bar?.root.parentElement).toBe(launch.frame.parentElement);
    expect(document.querySelector('.status-time')?.textContent).toMatch(/^\d{1,2}:\d\d$/);
  });

  it('says what is missing on a page written without it', () => {
    expect(() => startPhone(document.body, { pushUrl: null })).toThrow('the phone has no :scope > .phone');
  });
});
