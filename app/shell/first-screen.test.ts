// @vitest-environment jsdom
import { render } from '@lit-labs/ssr';
import { collectResultSync } from '@lit-labs/ssr/lib/render-result.js';
import { html } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handshake, openHome, POIS } from '../testing/home';
import { firstScreenRoot, takeOverFirstScreen } from './first-screen';
import { createHomeState } from './home-state';
import { homeTemplate, homeView, type HomeTaps } from './home-view';

/** The page root as the build writes it into the launch window's page. */
const written = () => firstScreenRoot((value) => collectResultSync(render(value)));

// The tests share one document and look elements up by id, so a page root left behind would be
// found by the next test.
afterEach(() => document.body.replaceChildren());

describe('the first screen written into the launch window page', () => {
  it('is taken over by the launch screen: the elements on show stay, and its taps and drawing work', async () => {
    // These hold the written elements themselves, taken before the launch screen draws, so that
    // later checks can tell a kept element from an equal-looking new one.
    let button: Element | null = null;
    let point: Element | null = null;
    const { home } = await openHome(
      { N: handshake({ pois: POIS }) },
      {
        start: () => {
          document.body.innerHTML = written();
          button = document.getElementById('btn_call_car');
          point = document.getElementById('start_text');
        },
      },
    );
    // Without this, a missing button would be null on both sides of the next comparison.
    expect(button).not.toBeNull();
    expect(document.getElementById('btn_call_car')).toBe(button);
    expect(document.getElementById('start_text')).toBe(point);
    expect(document.querySelectorAll('#orv_page')).toHaveLength(1);
    expect(document.querySelectorAll('#btn_call_car')).toHaveLength(1);
    // The mark belongs to the written markup only and must be gone after the takeover.
    expect(document.querySelector('[data-prerendered]')).toBeNull();
    expect(home.text('start_text')).toBe('钟楼');
    // Written markup carries no listeners, so a working tap shows that they were attached.
    await home.tap('btn_start');
    // A missing list would give undefined here, not null, so this also fails when the list is
    // absent.
    expect(document.getElementById('start_around_list')?.closest('[hidden]')).toBeNull();
  });

  it('taken over by a first drawing of another state shows that state, in the elements on show', () => {
    document.body.innerHTML = written();
    const point = document.getElementById('start_text');
    const taps = { TapCallCar: vi.fn() } as unknown as HomeTaps;
    // This state differs from the one the markup was written with. Hydration has to run against
    // firstScreen's own state first, and the real state is drawn afterwards.
    const state = { ...createHomeState(), start_text: '钟楼', start_desc: '碑林区东大街', price_text: '约 8.00 元' };
    homeView(document, () => homeTemplate(state, taps, []), takeOverFirstScreen)();
    expect(document.getElementById('start_text')).toBe(point);
    expect(point?.textContent).toBe('钟楼');
    expect(document.getElementById('start_desc')?.textContent).toBe('碑林区东大街');
    expect(document.getElementById('box_price')?.textContent).toBe('约 8.00 元');
    document.getElementById('btn_call_car')?.click();
    // The takeover hydrates with the empty NO_TAPS handlers, so this call proves that the
    // following drawing replaced them.
    expect(taps.TapCallCar).toHaveBeenCalledOnce();
  });

  it('drawn anew when what is written is not the launch screen, with nothing of it left', async () => {
    // The root has the right id and mark, but its content comes from another template, so it
    // cannot be hydrated as firstScreen().
    const other = `<div id="orv_page" data-prerendered="">${collectResultSync(render(html`<p id="stale">${'旧的'}</p>`))}</div>`;
    const { home } = await openHome({ N: handshake({ pois: POIS }) }, { start: () => void (document.body.innerHTML = other) });
    expect(document.getElementById('stale')).toBeNull();
    expect(document.querySelectorAll('#orv_page')).toHaveLength(1);
    expect(document.querySelectorAll('#btn_call_car')).toHaveLength(1);
    expect(home.text('start_text')).toBe('钟楼');
    await home.tap('btn_start');
    expect(document.getElementById('start_around_list')?.closest('[hidden]')).toBeNull();
  });
});
