/**
 * Pick-up points of the demo city Xi'an: landmarks, stations, malls and streets, with their
 * addresses and GCJ-02 coordinates (the system of the client's map and position watch).
 */
export interface SeedPlace {
  /**
   * Unique in the list, but one name can be part of another: 大雁塔 also occurs in 大雁塔北广场, which
   * stands before it, and 鼓楼 in 钟鼓楼广场. A lookup that takes the first partial match would therefore
   * return the wrong place; compare whole names.
   */
  readonly name: string;
  /**
   * Complete with the city at its start, so putting `xianCity` before it would name the city
   * twice. Many entries give a crossing or a street without a house number, so no number can be
   * relied on.
   */
  readonly address: string;
  /** Longitude, GCJ-02, decimal degrees. */
  readonly lng: number;
  /** Latitude, GCJ-02, decimal degrees. */
  readonly lat: number;
}

/**
 * Written with the suffix 市, exactly as the addresses begin. The airport is the exception: its
 * address begins with 咸阳市, so choosing places by this prefix would drop it.
 */
export const xianCity = '西安市';

/**
 * Coordinates have five decimals, about one metre. From 钟楼 to 鼓楼 the difference is 0.00426° of
 * longitude (about 392 m at this latitude) and 0.00136° of latitude (about 151 m), so some 420 m
 * in a straight line. A new entry must be in GCJ-02 as well: a raw WGS-84 reading would lie some
 * hundreds of metres off its neighbours. Keep longitude near 108.9 and latitude near 34.2;
 * swapped, the pair is no valid position, since latitude ends at 90.
 */
export const xianPlaces: readonly SeedPlace[] = [
  { name: '钟楼', address: '西安市碑林区东大街、西大街、南大街、北大街交汇处', lng: 108.94704, lat: 34.26109 },
  { name: '鼓楼', address: '西安市莲湖区北院门1号', lng: 108.94278, lat: 34.26245 },
  { name: '钟鼓楼广场', address: '西安市莲湖区西大街与北院门交汇处', lng: 108.94530, lat: 34.26170 },
  { name: '回民街', address: '西安市莲湖区北院门', lng: 108.94150, lat: 34.26430 },
  { name: '世纪金花购物中心(钟楼店)', address: '西安市碑林区西大街1号', lng: 108.94650, lat: 34.26030 },
  { name: '开元商城', address: '西安市碑林区东大街与南大街交汇处东南角', lng: 108.95000, lat: 34.25970 },
  { name: '北大街地铁站', address: '西安市新城区北大街与西五路交汇处', lng: 108.94720, lat: 34.26740 },
  { name: '安远门(北门)', address: '西安市新城区北大街北端', lng: 108.94730, lat: 34.27420 },
  { name: '永宁门(南门)', address: '西安市碑林区南大街与环城南路交汇处', lng: 108.94700, lat: 34.25210 },
  { name: '安定门(西门)', address: '西安市莲湖区西大街西端', lng: 108.92970, lat: 34.26170 },
  { name: '长乐门(东门)', address: '西安市新城区东大街东端', lng: 108.96630, lat: 34.26210 },
  { name: '含光门', address: '西安市碑林区含光路北端', lng: 108.93570, lat: 34.25250 },
  { name: '朱雀门', address: '西安市碑林区朱雀大街北端', lng: 108.94180, lat: 34.25240 },
  { name: '文昌门', address: '西安市碑林区环城南路文昌门', lng: 108.95380, lat: 34.25230 },
  { name: '和平门', address: '西安市碑林区和平路南端', lng: 108.96130, lat: 34.25220 },
  { name: '建国门', address: '西安市碑林区建国路南端', lng: 108.95730, lat: 34.25220 },
  { name: '书院门', address: '西安市碑林区书院门步行街', lng: 108.95030, lat: 34.25470 },
  { name: '碑林博物馆', address: '西安市碑林区三学街15号', lng: 108.95390, lat: 34.25480 },
  { name: '大差市', address: '西安市碑林区东大街与和平路交汇处', lng: 108.96060, lat: 34.25930 },
  { name: '五路口', address: '西安市新城区解放路与东五路交汇处', lng: 108.96290, lat: 34.27020 },
  { name: '西安站', address: '西安市新城区环城北路44号', lng: 108.96120, lat: 34.27790 },
  { name: '大明宫国家遗址公园', address: '西安市新城区自强东路585号', lng: 108.95860, lat: 34.29300 },
  { name: '兴庆宫公园', address: '西安市碑林区咸宁西路55号', lng: 108.97640, lat: 34.25440 },
  { name: '西安交通大学(兴庆校区)', address: '西安市碑林区咸宁西路28号', lng: 108.98360, lat: 34.24690 },
  { name: '南稍门', address: '西安市碑林区长安北路与友谊西路交汇处', lng: 108.94680, lat: 34.24520 },
  { name: '小雁塔(西安博物院)', address: '西安市碑林区友谊西路72号', lng: 108.94250, lat: 34.24030 },
  { name: '西北工业大学(友谊校区)', address: '西安市碑林区友谊西路127号', lng: 108.91630, lat: 34.24360 },
  { name: '陕西省体育场', address: '西安市碑林区长安北路15号', lng: 108.94650, lat: 34.23650 },
  { name: '李家村万达广场', address: '西安市碑林区雁塔北路8号', lng: 108.96230, lat: 34.24250 },
  { name: '大兴善寺', address: '西安市雁塔区兴善寺西街55号', lng: 108.94100, lat: 34.23340 },
  { name: '小寨', address: '西安市雁塔区长安中路与小寨东路交汇处', lng: 108.94760, lat: 34.22370 },
  { name: '赛格国际购物中心', address: '西安市雁塔区长安中路123号', lng: 108.94590, lat: 34.22240 },
  { name: '陕西历史博物馆', address: '西安市雁塔区小寨东路91号', lng: 108.95417, lat: 34.22489 },
  { name: '西安美术学院', address: '西安市雁塔区含光南路100号', lng: 108.93570, lat: 34.22050 },
  { name: '大雁塔北广场', address: '西安市雁塔区雁塔路南段', lng: 108.96370, lat: 34.22110 },
  { name: '大雁塔', address: '西安市雁塔区雁塔路大慈恩寺内', lng: 108.96418, lat: 34.21824 },
  { name: '西安音乐厅', address: '西安市雁塔区翠华路', lng: 108.96660, lat: 34.21750 },
  { name: '陕西大剧院', address: '西安市雁塔区慈恩东路', lng: 108.96880, lat: 34.21600 },
  { name: '大唐不夜城', address: '西安市雁塔区慈恩路', lng: 108.96520, lat: 34.21340 },
  { name: '曲江大悦城', address: '西安市雁塔区慈恩西路66号', lng: 108.95780, lat: 34.21360 },
  { name: '大唐芙蓉园', address: '西安市雁塔区芙蓉西路99号', lng: 108.97030, lat: 34.21140 },
  { name: '西安电影制片厂', address: '西安市雁塔区西影路70号', lng: 108.97860, lat: 34.22170 },
  { name: '陕西师范大学(雁塔校区)', address: '西安市雁塔区长安南路199号', lng: 108.95150, lat: 34.20690 },
  { name: '曲江池遗址公园', address: '西安市雁塔区曲江池南路', lng: 108.98320, lat: 34.20080 },
  { name: '西安北站', address: '西安市未央区元朔路', lng: 108.93840, lat: 34.37680 },
  { name: '西安咸阳国际机场', address: '咸阳市渭城区机场西路', lng: 108.76680, lat: 34.44710 },
];
