/*
 * Turns the launch window's state into its page: a trip card, a fare card, the order cards, two
 * quick actions and the call button. Data flows one way, from HomeState through homeTemplate into
 * renderPage, while taps go out through the HomeTaps callbacks. Nothing here changes the state, so
 * whoever changes it must call the function returned by homeView to make the change visible. The
 * prerendered first screen uses the same template with empty handlers, so homeTemplate has to work
 * from its arguments alone.
 */
import { html, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { actionPanel } from '../ui/action-panel';
import { bottomButton } from '../ui/bottom-button';
import { card, cardLine } from '../ui/card';
import { collapseRow } from '../ui/collapse';
import { cell, cellList, type Cell } from '../ui/cells';
import { tripDot } from '../ui/icons';
import { renderPage, type PageParts, type TakeOver } from '../ui/page';
import type { HomeState } from './home-state';
import { MAP_PICK } from './home';
import { DANGER } from '../ui/styles';

/** What the member's taps on the home screen run. */
export interface HomeTaps {
  ToggleStartAround(): void;
  /**
   * Index 0 is the map row; index n stands for start_around[n - 1].
   */
  BindSelectedStart(index: number): void;
  TapEnd(): void;
  TogglePrice(): void;
  TapScan(): void;
  TapAlarm(): void;
  TapCallCar(): void;
}

/**
 * The ids are given as name first, description second.
 */
function pointLines(dot: 'start' | 'end', text: string, desc: string, ids: [string, string]): TemplateResult {
  return html`<div class="home-point">
    ${tripDot(dot)}
    <div class="orv-cell__main">
      <div class="orv-cell__title home-point__name" id=${ids[0]}>${text}</div>
      <div class="orv-cell__desc" id=${ids[1]}>${desc}</div>
    </div>
  </div>`;
}

/** The home ride screen drawn from its state; `cards` are the order cards of the last rebuild. */
export function homeTemplate(state: HomeState, taps: HomeTaps, cards: TemplateResult[]): PageParts {
  // The map row is there even when no nearby points are known, so the list is never empty.
  const around: Cell[] = [
    {
      title: MAP_PICK,
      className: 'home-around__map',
      icon: 'map',
      onTap: () => taps.BindSelectedStart(0),
    },
    ...state.start_around.map((point, index) => ({
      title: point.name,
      desc: point.address,
      leading: html`<span class="home-around__pin" aria-hidden="true"></span>`,
      oneLine: true,
      // Shifted by one because the map row holds 0: the first nearby point reports 1.
      onTap: () => taps.BindSelectedStart(index + 1),
    })),
  ];

  // Handlers such as ToggleStartAround are passed on as bare functions, so their implementations
  // must not rely on `this` being the taps object.
  const startCard = card({
    id: 'box_start',
    className: 'home-trip',
    title: '在这里上车',
    body: html`${collapseRow({
        id: 'btn_start',
        open: state.around_open,
        onToggle: taps.ToggleStartAround,
        head: pointLines('start', state.start_text, state.start_desc, ['start_text', 'start_desc']),
        body: cellList(around, { id: 'start_around_list' }),
        className: 'home-start',
      })}
      ${cell({
        id: 'btn_end',
        className: 'orv-cell--split home-end',
        title: state.end_text,
        desc: state.end_desc,
        titleId: 'end_text',
        descId: 'end_desc',
        leading: tripDot('end'),
        arrow: true,
        onTap: taps.TapEnd,
      })}`,
  });

  // The summary sits in the row's head and the single fare lines in its body, so the total can be
  // read without expanding the row.
  const fareCard = card({
    id: 'box_fare',
    className: 'home-fare',
    title: '计费详情',
    body: collapseRow({
      id: 'btn_price',
      open: state.price_open,
      onToggle: taps.TogglePrice,
      head: html`<div class="home-fare__sum" id="box_price">${state.price_text}</div>`,
      body: html`<div id="box_price_info" class="home-fare__lines">
        ${state.price_info.map((line) => cardLine(line, 'home-fare__line'))}
      </div>`,
    }),
  });

  // The order cards are keyed by orders_build: a changed count makes lit discard the old card
  // elements and create new ones, while an unchanged count updates them in place. A rebuild that
  // did not raise the count would therefore reuse the former cards' elements.
  return {
    bodyId: 'box_home',
    body: html`${startCard} ${fareCard}
      <div id="box_order" class="home-orders">${keyed(state.orders_build, cards)}</div>`,
    floating: actionPanel('box_quick', [
      { id: 'btn_scan', text: '扫一扫', icon: 'scan', onTap: taps.TapScan },
      { id: 'btn_alarm', text: '报警', icon: 'call', tint: DANGER, onTap: taps.TapAlarm },
    ]),
    bottom: bottomButton({ id: 'btn_call_car', text: '立即叫车', onTap: taps.TapCallCar }),
  };
}

/**
 * Draws the home screen into the page root; every state change draws it again. The first drawing
 * takes over, by `takeOver`, a screen the build wrote into the page.
 */
export function homeView(doc: Document, draw: () => PageParts, takeOver?: TakeOver): () => void {
  // draw runs anew on each call, so the page follows the state at that moment and not the state at
  // the time homeView was called.
  return () => void renderPage(doc, draw(), takeOver);
}
