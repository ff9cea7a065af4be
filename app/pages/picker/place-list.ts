import { html, render } from 'lit-html';
import { glyph } from '../../ui/glyphs';
import type { PlaceRow } from './point';

/** Draws the place list's rows; each row with a point carries its name, address and location text. */
export function renderPlaceList(list: HTMLElement, rows: readonly PlaceRow[]): void {
  render(
    html`${rows.map((row) =>
      'placeholder' in row
        ? html`<li class="picker-row picker-row--none">${row.placeholder}</li>`
        : html`<li class="picker-row" role="button" tabindex="0" data-name=${row.name} data-address=${row.address} data-location=${row.location}>
            <span class="picker-row__pin">${glyph('pin', 'picker-row__glyph')}</span>
            <span class="picker-row__text">
              <span class="picker-row__name">${row.name}</span>
              <span class="picker-row__address">${row.address}</span>
            </span>
            ${glyph('arrow', 'picker-row__arrow')}
          </li>`,
    )}`,
    list,
    { creationScope: list.ownerDocument },
  );
}

/** The place a tap in the list landed on, or null for a tap beside the rows or on the placeholder. */
export function tappedPlace(list: HTMLElement, event: Event): { name: string; address: string; location: string } | null {
  const target = event.target as Element | null;
  const row = typeof target?.closest === 'function' ? target.closest<HTMLElement>('.picker-row') : null;
  if (!row || !list.contains(row) || row.dataset.location === undefined) return null;
  return { name: row.dataset.name ?? '', address: row.dataset.address ?? '', location: row.dataset.location };
}
