import { xianLandmarks } from './xian-landmarks.js';
import type { SeedPlace } from './xian-places.js';

/**
 * Generated places of the demo city, so that searches meet a realistic crowd: shops, homes,
 * offices and services numbered along the real streets of the landmarks, named
 * "{street}{n}号{kind}" with the address "西安市{district}{street}{n}号". A street's course is
 * taken from the landmarks whose addresses name it: a place lies between two of them, or within
 * a few hundred metres of the only one, so it stands on its street and in its district. The
 * output depends only on the count and the seed; more places make the streets denser.
 */

interface Street {
  readonly district: string;
  readonly name: string;
  /** Real points of the street: the landmarks on it, west to east (or south to north). */
  readonly points: readonly (readonly [number, number])[];
}

/** The district and the first street an address names ("西安市雁塔区雁塔路与西影路交汇处" → 雁塔区, 雁塔路). */
const STREET_OF = /^西安市([^市区]{2,3}区)([^与区市号]+?(?:大道|路|街|巷))/;

function realStreets(): Street[] {
  const byName = new Map<string, { district: string; name: string; points: [number, number][] }>();
  for (const p of xianLandmarks) {
    const m = STREET_OF.exec(p.address);
    if (!m) continue;
    const key = `${m[1]}${m[2]}`;
    const street = byName.get(key) ?? { district: m[1], name: m[2], points: [] };
    street.points.push([p.lng, p.lat]);
    byName.set(key, street);
  }
  return [...byName.values()].map((s) => {
    const spreadLng = Math.max(...s.points.map((q) => q[0])) - Math.min(...s.points.map((q) => q[0]));
    const spreadLat = Math.max(...s.points.map((q) => q[1])) - Math.min(...s.points.map((q) => q[1]));
    const axis = spreadLng >= spreadLat ? 0 : 1;
    return { ...s, points: [...s.points].sort((a, b) => a[axis] - b[axis]) };
  });
}

const kinds = [
  '便利店', '超市', '小区', '快捷酒店', '餐厅', '面馆', '药店', '诊所', '写字楼', '停车场',
  '公交站', '银行', '咖啡馆', '幼儿园', '健身房', '加油站', '花店', '理发店', '水果店', '书店',
  '茶馆', '宾馆', '菜市场', '社区服务中心', '家具城', '眼镜店', '烤肉店', '火锅店', '面包房', '洗车店',
] as const;

/** 32-bit seeded generator (mulberry32): uniform numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const round5 = (x: number) => Math.round(x * 1e5) / 1e5;
/** About 250 m in degrees of longitude and of latitude at Xi'an. */
const NEAR_LNG = 0.0027;
const NEAR_LAT = 0.00225;

/** The default seed of the demo database. */
export const defaultPlacesSeed = 20240301;

/** `count` generated places; the same count and seed give the same places. */
export function generatePlaces(count: number, seed = defaultPlacesSeed): SeedPlace[] {
  const random = seededRandom(seed);
  const streets = realStreets();
  // House numbers run on per street name, so a street crossing districts has no number twice.
  const numbers = new Map<string, number>();
  const places: SeedPlace[] = [];
  for (let i = 0; i < count; i += 1) {
    const street = streets[i % streets.length];
    const n = (numbers.get(street.name) ?? 0) + 1;
    numbers.set(street.name, n);
    let lng: number;
    let lat: number;
    if (street.points.length > 1) {
      // Between two neighbouring landmarks of the street, up to about 80 m to either side.
      const k = Math.floor(random() * (street.points.length - 1));
      const [[lng0, lat0], [lng1, lat1]] = [street.points[k], street.points[k + 1]];
      const t = random();
      lng = lng0 + t * (lng1 - lng0) + (random() - 0.5) * NEAR_LNG * 0.65;
      lat = lat0 + t * (lat1 - lat0) + (random() - 0.5) * NEAR_LAT * 0.65;
    } else {
      // Within about 250 m of the street's one landmark.
      const [lng0, lat0] = street.points[0];
      const angle = random() * 2 * Math.PI;
      const r = Math.sqrt(random());
      lng = lng0 + Math.cos(angle) * r * NEAR_LNG;
      lat = lat0 + Math.sin(angle) * r * NEAR_LAT;
    }
    const kind = kinds[Math.floor(random() * kinds.length)];
    places.push({
      name: `${street.name}${n}号${kind}`,
      address: `西安市${street.district}${street.name}${n}号`,
      lng: round5(lng),
      lat: round5(lat),
    });
  }
  return places;
}
