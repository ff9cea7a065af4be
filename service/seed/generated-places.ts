import type { SeedPlace } from './xian-places.js';

/**
 * Generated places of the demo city, so that searches meet a realistic crowd: shops, homes,
 * offices and services numbered along real streets of each district, named
 * "{street}{n}号{kind}" with the address "西安市{district}{street}{n}号". The output depends
 * only on the count and the seed. Each street runs east–west or north–south from an anchor
 * inside its district; more places make the streets denser, not longer.
 */

interface District {
  readonly name: string;
  /** Box of the anchors: west, east, south, north (GCJ-02 degrees). */
  readonly box: readonly [number, number, number, number];
  readonly streets: readonly string[];
}

const districts: readonly District[] = [
  {
    name: '碑林区',
    box: [108.925, 108.99, 34.225, 34.262],
    streets: ['东关正街', '柏树林', '建国路', '和平路', '互助路', '咸宁中路', '兴庆路', '长胜街', '太乙路', '南关正街', '红缨路', '文艺北路', '东木头市', '环城南路'],
  },
  {
    name: '新城区',
    box: [108.945, 109.01, 34.262, 34.3],
    streets: ['尚德路', '东五路', '西七路', '后宰门', '韩森路', '金花北路', '幸福北路', '长缨西路', '自强东路', '八府庄', '公园北路', '建设路'],
  },
  {
    name: '莲湖区',
    box: [108.88, 108.945, 34.25, 34.295],
    streets: ['西关正街', '劳动北路', '桃园路', '丰禾路', '星火路', '大庆路', '红光路', '北关正街', '北院门', '青年路', '昆明路', '土门'],
  },
  {
    name: '雁塔区',
    box: [108.87, 108.99, 34.17, 34.235],
    streets: ['吉祥路', '电子二路', '科技二路', '高新六路', '丈八北路', '雁翔路', '朱雀大街南段', '丈八一路', '锦业一路', '雁环路', '长延堡', '曲江池西路', '芙蓉东路', '电子一路'],
  },
  {
    name: '未央区',
    box: [108.88, 109.0, 34.295, 34.38],
    streets: ['凤城二路', '凤城七路', '文景路', '明光路', '北辰大道', '贞观路', '元朔路', '开元路', '凤城十路', '草滩路'],
  },
  {
    name: '灞桥区',
    box: [109.02, 109.1, 34.25, 34.34],
    streets: ['灞桥街', '华清东路', '长乐东路', '浐河东路', '世博大道', '纺一路', '纺北路', '东月路'],
  },
  {
    name: '长安区',
    box: [108.88, 109.0, 34.12, 34.17],
    streets: ['韦曲南街', '子午大道', '文苑南路', '樱花一路', '学府大街', '青年街', '航天大道', '郭杜北街'],
  },
];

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

interface Street {
  readonly district: string;
  readonly name: string;
  readonly lng: number;
  readonly lat: number;
  /** True when the street runs east–west. */
  readonly eastWest: boolean;
  /** Length in degrees along its direction. */
  readonly length: number;
}

const round5 = (x: number) => Math.round(x * 1e5) / 1e5;

function layStreets(random: () => number): Street[] {
  const streets: Street[] = [];
  for (const d of districts) {
    const [west, east, south, north] = d.box;
    for (const name of d.streets) {
      streets.push({
        district: d.name,
        name,
        lng: west + random() * (east - west),
        lat: south + random() * (north - south),
        eastWest: random() < 0.5,
        // 1.5 to 4 km.
        length: (1500 + random() * 2500) / 100_000,
      });
    }
  }
  return streets;
}

/** The default seed of the demo database. */
export const defaultPlacesSeed = 20240301;

/** `count` generated places; the same count and seed give the same places. */
export function generatePlaces(count: number, seed = defaultPlacesSeed): SeedPlace[] {
  const random = seededRandom(seed);
  const streets = layStreets(random);
  const perStreet = Math.max(1, Math.ceil(count / streets.length));
  const places: SeedPlace[] = [];
  for (let i = 0; i < count; i += 1) {
    const street = streets[i % streets.length];
    const n = Math.floor(i / streets.length) + 1;
    // Along the street by house number, up to 150 m to either side of it.
    const along = (n / perStreet) * street.length;
    const across = (random() - 0.5) * 0.003;
    const lng = street.eastWest ? street.lng + along : street.lng + across;
    const lat = street.eastWest ? street.lat + across : street.lat + along;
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
