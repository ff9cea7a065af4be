/*
 * Creates the three overlays along the bottom of the picker's map and describes what they show.
 * The confirm button and the locate button are drawn at once. The point box comes back undrawn,
 * since its content depends on the chosen point, and pointBoxItems supplies the items for it.
 */
import type { OverlayItem, OverlaysApi, OverlayView } from '../../../runtime/api';
import { ACCENT } from '../../ui';

/** The locate-me icon, relative to the picker's page. */
export const LOCATION_ICON = '../res/images/btn_location.png';

const GAP = 12;
const BUTTON = 50;
const BOX = 64;

export interface FooterOverlays {
  btn_ok: OverlayView;
  btn_get_location: OverlayView;
  box_point_info: OverlayView;
}

/** The three native views over the map's bottom edge: confirm, locate-me and the point box. */
export function createFooterOverlays(overlays: OverlaysApi): FooterOverlays {
  const btn_ok = overlays.create({ id: 'btn_ok', left: '0', bottom: '0', width: '100%', height: `${BUTTON}px` });
  btn_ok.draw([
    { tag: 'rect', color: ACCENT },
    { tag: 'text', text: '确认地点', style: { color: '#FFFFFF', size: '17px', weight: 'bold', align: 'center' } },
  ]);
  // 50 + 12 = 62px, which leaves one gap between the confirm button and the two boxes over it.
  const above = `${BUTTON + GAP}px`;
  const btn_get_location = overlays.create({ id: 'btn_get_location', left: `${GAP}px`, bottom: above, width: `${BOX}px`, height: `${BOX}px` });
  btn_get_location.draw([
    { tag: 'rect', color: '#FFFFFF', radius: '10px', borderColor: '#E3E5E8' },
    { tag: 'img', src: LOCATION_ICON, position: { left: '17px', top: '17px', width: '30px', height: '30px' } },
  ]);
  // The left edge is 24 + 64 - 4 = 84px, 8px after the locate button, which ends at 76px. The
  // width is 100% less 96px, so 12px stay free on the right. A change to one sum needs the same
  // change in the other.
  const box_point_info = overlays.create({
    id: 'box_point_info',
    left: `${GAP * 2 + BOX - 4}px`,
    bottom: above,
    width: `calc(100% - ${GAP * 3 + BOX - 4}px)`,
    height: `${BOX}px`,
  });
  return { btn_ok, btn_get_location, box_point_info };
}

/** The point box's drawing: the name (larger) over the address. */
export function pointBoxItems(name: string, address: string): OverlayItem[] {
  // 14px on both sides make up the 28px taken off the width.
  const line = { left: '14px', width: 'calc(100% - 28px)' };
  return [
    { tag: 'rect', color: '#FFFFFF', radius: '10px', borderColor: '#E3E5E8' },
    { tag: 'text', id: 'point_name', text: name, position: { ...line, top: '10px', height: '24px' }, style: { color: '#1F2329', size: '16px', weight: 'bold' } },
    { tag: 'text', id: 'point_address', text: address, position: { ...line, top: '34px', height: '20px' }, style: { color: '#646A73', size: '13px' } },
  ];
}
