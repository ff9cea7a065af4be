import { html, nothing, render } from 'lit';
import type { Screen } from '../../shell/boot';
import { glyph } from '../../ui/glyphs';
import { ACCENT } from '../../ui';
import { distanceMetres, distanceText, readPoint } from './distance';
import { knownPlaces, type KnownPlace } from './places';

/** The place handed back to the launch window: decimal texts and the place's words. */
export interface Point {
  lng: string;
  lat: string;
  name: string;
  address: string;
}

const NO_POINT = '请选择地点';

/**
 * The point picker as a list of well-known places: the member picks a row and confirms it with
 * "确认地点"; the window then closes and hands the point to the launch window's `callback`.
 * Closing it any other way ("取消", back gesture) hands nothing back.
 */
export const PickerScreen: Screen = ({ core, doc, runtime }) => {
  const { Pro } = core;
  const self = runtime.windows.self();
  const extras = self.extras;

  const select_type = extras.stype === 'E' ? 'E' : 'S';
  const callback = extras.callback ?? '';
  const start_point = select_type === 'E' ? { lng: extras.s_point_lng ?? '', lat: extras.s_point_lat ?? '' } : null;
  let now_point: Point | null = null;
  let close_type: 'N' | 'S' = 'N';
  // The search text as typed; rows match its trimmed form by name or address.
  let typed = '';

  Pro.PageInit();

  // Distances are counted from the pick-up point for a destination, from the last fix for a pick-up.
  const origin = start_point
    ? readPoint(start_point.lng, start_point.lat)
    : readPoint(Pro.UserData.Get('now_lng'), Pro.UserData.Get('now_lat'));
  const originNote = start_point ? '距离从上车点算起' : '距离从您的位置算起';

  const body = doc.body ?? doc.documentElement;
  const root = doc.getElementById('box_select') ?? body.appendChild(doc.createElement('main'));
  root.id = 'box_select';
  root.className = `picker picker--${select_type === 'S' ? 'start' : 'end'}`;

  const matches = (place: KnownPlace, keyword: string) =>
    keyword === '' || place.name.includes(keyword) || place.address.includes(keyword);

  function rowOf(place: KnownPlace, index: number) {
    const chosen = now_point !== null && now_point.name === place.name && now_point.lng === place.lng && now_point.lat === place.lat;
    const from = origin ? distanceMetres(origin, { lng: Number(place.lng), lat: Number(place.lat) }) : null;
    return html`<li
      class="picker-row${chosen ? ' picker-row--chosen' : ''}"
      data-index=${index}
      role="option"
      aria-selected=${chosen ? 'true' : 'false'}
      tabindex="0"
      @click=${() => choose(place)}
      @keydown=${(event: KeyboardEvent) => event.key === 'Enter' && choose(place)}
    >
      <span class="picker-row__pin">${glyph('pin', 'picker-row__glyph')}</span>
      <span class="picker-row__text">
        <span class="picker-row__name">${place.name}</span>
        <span class="picker-row__address"
          >${from === null ? nothing : html`<span class="picker-row__distance">${distanceText(from)}</span>`}${place.address}</span
        >
      </span>
      <span class="picker-row__mark">${chosen ? glyph('check', 'picker-row__check') : glyph('arrow', 'picker-row__arrow')}</span>
    </li>`;
  }

  function draw() {
    const shown = knownPlaces.map((place, index) => ({ place, index })).filter(({ place }) => matches(place, typed.trim()));
    render(
      html`<div class="picker-search">
          ${glyph('search', 'picker-search__icon')}
          <input
            id="txt_keyword"
            class="picker-search__input"
            type="search"
            placeholder=${select_type === 'S' ? '您在哪儿上车' : '您要去哪儿'}
            autocomplete="off"
            .value=${typed}
            @input=${(event: Event) => {
              typed = (event.target as HTMLInputElement).value;
              draw();
            }}
          />
        </div>
        <h2 class="picker-caption">
          <span>热门地点</span>${origin ? html`<span class="picker-caption__note">${originNote}</span>` : nothing}
        </h2>
        <ul id="box_address" class="picker-list" role="listbox">
          ${shown.map(({ place, index }) => rowOf(place, index))}
        </ul>
        ${shown.length === 0 ? html`<p class="picker-empty">没有找到相关地点</p>` : nothing}
        <footer id="box_footer" class="picker-footer">
          <div id="box_point_info" class="picker-point">
            <span class="picker-point__dot" aria-hidden="true"></span>
            <span class="picker-point__text">
              <span id="point_name" class="picker-point__name">${now_point?.name ?? NO_POINT}</span>
              <span id="point_address" class="picker-point__address">${now_point?.address ?? NO_POINT}</span>
            </span>
          </div>
          <button id="btn_ok" class="picker-ok" type="button" ?disabled=${now_point === null} @click=${confirm}>确认地点</button>
        </footer>`,
      root,
      { creationScope: doc },
    );
  }

  function choose(place: KnownPlace) {
    now_point = { lng: place.lng, lat: place.lat, name: place.name, address: place.address };
    draw();
  }

  function confirm() {
    if (now_point === null) return;
    close_type = 'S';
    self.close();
  }

  // The hand-back happens at close, and only after a confirmed choice.
  self.on('close', () => {
    if (close_type !== 'S' || now_point === null || callback === '') return;
    runtime.windows.launch().run(callback, { ...now_point });
  });

  self.titleBar()?.setStyle({
    buttons: [{ text: '取消', float: 'left', color: ACCENT, onClick: () => self.close() }],
  });

  draw();
};
