import { cityOf, cityOptions, countyOf, countyOptions, provinceName, provinceOptions, type DistrictOption } from './districts/index.js';

/** Refusal texts of the district choice. */
export const districtTexts = {
  badLevel: '行政区级别不正确',
  noProvince: '请先选择上级行政区',
  unknownProvince: '所选省份不存在，请重新选择',
  unknownCity: '所选城市不存在，请重新选择',
  badDistricts: '所选地区不存在，请重新选择',
} as const;

/** The option list of one level: `type` names the address field the choice fills. */
export interface DistrictReply {
  readonly type: 'apid' | 'acid' | 'aaid';
  readonly pca_data: readonly DistrictOption[];
}

/** Codes the client sends for a level not chosen yet: empty, or "N". */
const unchosen = (code: string | undefined) => code === undefined || code === '' || code === 'N';

/**
 * The options of level `type` ("dp" provinces, "dc" the cities of `apid`, "da" the counties of
 * `acid`, which must lie in `apid`), or the refusal text.
 */
export function districtChoice(fields: Readonly<Record<string, string>>): DistrictReply | string {
  const { type, apid, acid } = fields;
  if (type === 'dp') return { type: 'apid', pca_data: provinceOptions() };
  if (type !== 'dc' && type !== 'da') return districtTexts.badLevel;
  if (unchosen(apid)) return districtTexts.noProvince;
  const cities = cityOptions(apid);
  if (!cities) return districtTexts.unknownProvince;
  if (type === 'dc') return { type: 'acid', pca_data: cities };
  if (unchosen(acid)) return districtTexts.noProvince;
  const counties = cityOf(acid)?.province === apid ? countyOptions(acid) : null;
  if (!counties) return districtTexts.unknownCity;
  return { type: 'aaid', pca_data: counties };
}

/** The names of the three levels of an address. */
export interface DistrictNames {
  readonly apname: string;
  readonly acname: string;
  readonly aaname: string;
}

/** The names of a province, city and county that exist and lie one in the other; null otherwise. */
export function districtNames(apid: string, acid: string, aaid: string): DistrictNames | null {
  const apname = provinceName(apid);
  const city = cityOf(acid);
  const county = countyOf(aaid);
  if (apname === null || !city || !county || city.province !== apid || county.city !== acid) return null;
  return { apname, acname: city.name, aaname: county.name };
}
