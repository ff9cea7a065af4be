// The trip the service's tests call a car for: the bell tower to the Big Wild Goose Pagoda,
// as the phone sends it.
export const bellTowerToPagoda = {
  splng: '108.94704',
  splat: '34.26109',
  spaddress: '碑林区东大街',
  spname: '钟楼',
  eplng: '108.96420',
  eplat: '34.21890',
  epaddress: '雁塔区雁塔路',
  epname: '大雁塔',
} as const;
