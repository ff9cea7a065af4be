import { hydrate } from '@lit-labs/ssr-client';
import type { TemplateResult } from 'lit-html';
import { PAGE_ROOT_ID, pageLayout, PRERENDERED, type TakeOver } from '../ui/page';
import { createHomeState } from './home-state';
import { homeTemplate, type HomeTaps } from './home-view';

const NO_TAPS: HomeTaps = {
  ToggleStartAround() {},
  BindSelectedStart() {},
  TapEnd() {},
  TogglePrice() {},
  TapScan() {},
  TapAlarm() {},
  TapCallCar() {},
};

/**
 * The launch window's first screen, the home screen before anything is known (no pick-up point,
 * no destination, no orders), as it is drawn into the page root. The build writes it into the
 * window's page, so the screen is painted as soon as the page and its styles are in; the
 * window's script takes the written screen over as its own first drawing.
 */
export function firstScreen(): TemplateResult {
  return pageLayout(homeTemplate(createHomeState(), NO_TAPS, []));
}

/** The page root holding the first screen, as markup; `markup` writes a drawing out as text. */
export function firstScreenRoot(markup: (value: TemplateResult) => string): string {
  return `<div id="${PAGE_ROOT_ID}" ${PRERENDERED}="">${markup(firstScreen())}</div>`;
}

/** Takes over the page root written with the first screen, keeping its elements. */
export const takeOverFirstScreen: TakeOver = (root, options) => hydrate(firstScreen(), root, options);
