/** A county or district: code and name. Cities without counties list their towns here. */
export type CountyRow = readonly [code: string, name: string];
/** A city: code, name and its counties in the order to show. */
export type CityRow = readonly [code: string, name: string, counties: readonly CountyRow[]];
/** A province: code, name and its cities in the order to show. */
export type ProvinceRow = readonly [code: string, name: string, cities: readonly CityRow[]];
