/** A well-known place the picker offers: coordinates are GCJ-02 decimal degrees, as texts. */
export interface KnownPlace {
  name: string;
  address: string;
  lng: string;
  lat: string;
}

/** Landmarks, stations and streets of Xi'an that members pick most. */
export const knownPlaces: readonly KnownPlace[] = [
  { name: '钟楼', address: '西安市碑林区东西南北四条大街交汇处', lng: '108.94704', lat: '34.26109' },
  { name: '大雁塔', address: '西安市雁塔区雁塔路大慈恩寺内', lng: '108.96418', lat: '34.21824' },
  { name: '西安北站', address: '西安市未央区元朔路', lng: '108.9384', lat: '34.3768' },
  { name: '西安站', address: '西安市新城区环城北路44号', lng: '108.9612', lat: '34.2779' },
  { name: '小寨', address: '西安市雁塔区长安中路与小寨东路交汇处', lng: '108.9476', lat: '34.2237' },
  { name: '大唐不夜城', address: '西安市雁塔区慈恩路', lng: '108.9652', lat: '34.2134' },
  { name: '陕西历史博物馆', address: '西安市雁塔区小寨东路91号', lng: '108.95417', lat: '34.22489' },
  { name: '回民街', address: '西安市莲湖区北院门', lng: '108.9415', lat: '34.2643' },
  { name: '咸阳国际机场T3', address: '咸阳市渭城区西安咸阳国际机场T3航站楼', lng: '108.7620', lat: '34.4424' },
  { name: '曲江池遗址公园', address: '西安市雁塔区曲江池南路', lng: '108.9832', lat: '34.2008' },
];
