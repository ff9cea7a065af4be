import type { TripPoints } from './fare.js';

/** Ride order states: "0" waiting, "1" accepted, "2" on board, "3" arrived awaiting payment, "4" paid, "98"/"99" cancelled. */
export type RideState = '0' | '1' | '2' | '3' | '4' | '98' | '99';

/** A trip as the client sends it: coordinates checked, texts as given. */
export interface Trip extends TripPoints {
  /** The coordinates as received, kept on the order. */
  texts: { slng: string; slat: string; elng: string; elat: string };
  saddress: string;
  sname: string;
  eaddress: string;
  ename: string;
}

export const tripTexts = {
  badPoints: '行程坐标不正确，请重新选择上车地点和目的地',
  samePoints: '上车地点与目的地相同，请重新选择目的地',
  tooLong: '地点名称或地址过长，请重新选择',
  tooFar: (km: number) => `行程超过${km}公里，暂不提供服务`,
} as const;

const DEGREES = /^-?\d{1,3}(\.\d{1,15})?$/;
const MAX_TEXT = 200;

function degrees(text: string | undefined, limit: number): number | null {
  if (text === undefined || !DEGREES.test(text)) return null;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : null;
}

/** Reads the eight trip fields; a refusal text when the coordinates are missing, out of range or the same. */
export function readTrip(fields: Readonly<Record<string, string>>): Trip | string {
  const slng = degrees(fields.splng, 180);
  const slat = degrees(fields.splat, 90);
  const elng = degrees(fields.eplng, 180);
  const elat = degrees(fields.eplat, 90);
  if (slng === null || slat === null || elng === null || elat === null) return tripTexts.badPoints;
  if (slng === elng && slat === elat) return tripTexts.samePoints;
  const saddress = fields.spaddress ?? '';
  const sname = fields.spname ?? '';
  const eaddress = fields.epaddress ?? '';
  const ename = fields.epname ?? '';
  if ([saddress, sname, eaddress, ename].some((t) => t.length > MAX_TEXT)) return tripTexts.tooLong;
  return {
    slng,
    slat,
    elng,
    elat,
    texts: { slng: fields.splng, slat: fields.splat, elng: fields.eplng, elat: fields.eplat },
    saddress,
    sname,
    eaddress,
    ename,
  };
}
