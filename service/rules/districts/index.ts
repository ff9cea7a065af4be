import { districtCodes } from './codes.js';
import type { CityRow, CountyRow, ProvinceRow } from './types.js';

export type { CityRow, CountyRow, ProvinceRow } from './types.js';

/** One option of a district level: the name shown and its code. */
export interface DistrictOption {
  readonly text: string;
  readonly value: string;
}

const options = (rows: readonly (CountyRow | CityRow | ProvinceRow)[]): readonly DistrictOption[] =>
  Object.freeze(rows.map(([value, text]) => Object.freeze({ text, value })));

const provinceList = options(districtCodes);
const provinces = new Map<string, ProvinceRow>(districtCodes.map((p) => [p[0], p]));
const cities = new Map<string, { province: string; row: CityRow }>();
const counties = new Map<string, { city: string; name: string }>();
const cityLists = new Map<string, readonly DistrictOption[]>();
const countyLists = new Map<string, readonly DistrictOption[]>();
for (const [pcode, , cs] of districtCodes) {
  cityLists.set(pcode, options(cs));
  for (const city of cs) {
    cities.set(city[0], { province: pcode, row: city });
    countyLists.set(city[0], options(city[2]));
    for (const [acode, aname] of city[2]) counties.set(acode, { city: city[0], name: aname });
  }
}

/** Every province, in the order to show. */
export function provinceOptions(): readonly DistrictOption[] {
  return provinceList;
}

/** The cities of a province in the order to show; null for an unknown province code. */
export function cityOptions(province: string): readonly DistrictOption[] | null {
  return cityLists.get(province) ?? null;
}

/** The counties of a city in the order to show; null for an unknown city code. */
export function countyOptions(city: string): readonly DistrictOption[] | null {
  return countyLists.get(city) ?? null;
}

/** A province's name, or null. */
export function provinceName(code: string): string | null {
  return provinces.get(code)?.[1] ?? null;
}

/** A city's name and the code of its province, or null. */
export function cityOf(code: string): { name: string; province: string } | null {
  const city = cities.get(code);
  return city ? { name: city.row[1], province: city.province } : null;
}

/** A county's name and the code of its city, or null. */
export function countyOf(code: string): { name: string; city: string } | null {
  return counties.get(code) ?? null;
}
