import { hideCover, showCover } from '../ui';

/** The full-window covers of one window: the loading cover and the empty-list cover. */
export interface Covers {
  ShowPlaceHold(): void;
  HidePlaceHold(): void;
  ShowNoData(): void;
  HideNoData(): void;
}

export const PLACEHOLD_COVER_ID = 'orv_cover_placehold';
export const NODATA_COVER_ID = 'orv_cover_nodata';

// Pictures that ship with the client; the build follows these references.
const LOADING_PICTURE = new URL('../res/images/loading.svg', import.meta.url).href;
const EMPTY_PICTURE = new URL('../res/images/nodata.svg', import.meta.url).href;

export function createCovers(doc: Document): Covers {
  return {
    ShowPlaceHold: () => showCover(doc, PLACEHOLD_COVER_ID, LOADING_PICTURE, '加载中'),
    HidePlaceHold: () => hideCover(doc, PLACEHOLD_COVER_ID),
    ShowNoData: () => showCover(doc, NODATA_COVER_ID, EMPTY_PICTURE, '暂无数据'),
    HideNoData: () => hideCover(doc, NODATA_COVER_ID),
  };
}
