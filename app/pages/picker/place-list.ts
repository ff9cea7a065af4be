import { html, type TemplateResult } from 'lit-html';
import { cellList } from '../../ui/cells';
import type { PageParts } from '../../ui/page';
import type { PickerState, PlaceRow } from './point';

/** The place list: one row per place (its name over its address), or the placeholder line. */
function placeList(rows: readonly PlaceRow[], onChoose: (row: Exclude<PlaceRow, { placeholder: string }>) => void): TemplateResult {
  return cellList(
    rows.map((row) =>
      'placeholder' in row
        ? { title: row.placeholder, className: 'picker-row picker-row--none' }
        : {
            title: row.name,
            desc: row.address,
            icon: 'pin' as const,
            oneLine: true,
            arrow: true,
            className: 'picker-row',
            onTap: () => onChoose(row),
          },
    ),
    { id: 'box_address', className: 'picker-list' },
  );
}

/**
 * The picker's page: the region the native map view lies over, or, while the member searches,
 * the place list in its place. The footer views are the host's, drawn over the map.
 */
export function pickerPage(state: PickerState, onChoose: Parameters<typeof placeList>[1]): PageParts {
  return {
    ground: 'white',
    fill: !state.isselect,
    body: html`<div id="box_map" class="picker-map" ?hidden=${state.isselect}><div id="map_tag" class="picker-map__view"></div></div>
      <div id="box_select" class="picker-select" ?hidden=${!state.isselect}>${placeList(state.rows, onChoose)}</div>`,
  };
}
