import { html, render, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { actionPanel, ensureActionPanelStyles } from '../ui/action-panel';
import { bottomButton, ensureBottomButtonStyles } from '../ui/bottom-button';
import { card, cardLine, ensureCardStyles } from '../ui/card';
import { collapseRow, ensureCollapseStyles } from '../ui/collapse';
import { ensureFooterButtonStyles } from '../ui/footer-button';
import { icon, tripDot } from '../ui/icons';
import { ensureRowStyles, rowList, twoLineRow, type TwoLineRow } from '../ui/row-list';
import type { HomeState } from './home-state';
import { MAP_PICK } from './home';

/** What the member's taps on the home screen run. */
export interface HomeTaps {
  ToggleStartAround(): void;
  BindSelectedStart(index: number): void;
  TapEnd(): void;
  TogglePrice(): void;
  TapScan(): void;
  TapAlarm(): void;
  TapCallCar(): void;
}

export function ensureHomeStyles(doc: Document): void {
  ensureCardStyles(doc);
  ensureCollapseStyles(doc);
  ensureRowStyles(doc);
  ensureFooterButtonStyles(doc);
  ensureActionPanelStyles(doc);
  ensureBottomButtonStyles(doc);
}

function pointLines(dot: 'start' | 'end', text: string, desc: string, ids: [string, string]): TemplateResult {
  return html`<div class="home-point">
    ${tripDot(dot)}
    <div class="orv-row__main">
      <div class="orv-row__title home-point__name" id=${ids[0]}>${text}</div>
      <div class="orv-row__desc" id=${ids[1]}>${desc}</div>
    </div>
  </div>`;
}

/** The home ride screen drawn from its state; `cards` are the order cards of the last rebuild. */
export function homeTemplate(state: HomeState, taps: HomeTaps, cards: TemplateResult[]): TemplateResult {
  const around: TwoLineRow[] = [
    {
      title: MAP_PICK,
      className: 'home-around__map',
      leading: html`<span class="home-around__icon">${icon('map', 'home-around__glyph')}</span>`,
      onTap: () => taps.BindSelectedStart(0),
    },
    ...state.start_around.map((point, index) => ({
      title: point.name,
      desc: point.address,
      leading: html`<span class="home-around__pin" aria-hidden="true"></span>`,
      onTap: () => taps.BindSelectedStart(index + 1),
    })),
  ];

  const startCard = card({
    id: 'box_start',
    className: 'home-trip',
    title: '在这里上车',
    body: html`${collapseRow({
        id: 'btn_start',
        open: state.around_open,
        onToggle: taps.ToggleStartAround,
        head: pointLines('start', state.start_text, state.start_desc, ['start_text', 'start_desc']),
        body: rowList('start_around_list', around),
        className: 'home-start',
      })}
      ${twoLineRow({
        id: 'btn_end',
        className: 'orv-row--split home-end',
        title: state.end_text,
        desc: state.end_desc,
        titleId: 'end_text',
        descId: 'end_desc',
        leading: tripDot('end'),
        trailing: html`<span class="home-end__arrow" aria-hidden="true"></span>`,
        onTap: taps.TapEnd,
      })}`,
  });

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

  return html`${startCard} ${fareCard}
    <div id="box_order" class="home-orders">${keyed(state.orders_build, cards)}</div>
    ${actionPanel('box_quick', [
      { id: 'btn_scan', text: '扫一扫', icon: 'scan', onTap: taps.TapScan },
      { id: 'btn_alarm', text: '报警', icon: 'call', tint: '#F53F3F', onTap: taps.TapAlarm },
    ])}
    ${bottomButton({ id: 'btn_call_car', text: '立即叫车', onTap: taps.TapCallCar })}`;
}

/** Draws the home screen into its root element; every state change draws it again. */
export function homeView(doc: Document, root: HTMLElement, draw: () => TemplateResult): () => void {
  ensureHomeStyles(doc);
  return () => render(draw(), root, { creationScope: doc });
}
