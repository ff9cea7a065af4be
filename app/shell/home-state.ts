import { fieldText } from '../core';

/** A place with its longitude and latitude as decimal texts. */
export interface Point {
  lng: string;
  lat: string;
  name: string;
  address: string;
}

/** A nearby pick-up point as the handshake brings it: `location` is "lng,lat". */
export interface NearbyPoint {
  name: string;
  address: string;
  location: string;
}

/** A ride order record as the service sends it; every member read as text. */
export interface RideOrder {
  oid: string;
  state: string;
  dsname: string;
  dphone: string;
  saddress: string;
  sname: string;
  eaddress: string;
  ename: string;
  long: string;
  price: string;
  [member: string]: string;
}

/** One card of the order region and whether its "行程信息" row is open. */
export interface OrderCard {
  order: RideOrder;
  trip_open: boolean;
}

export const START_TEXT = '请选择上车地点';
export const START_DESC = '为您推荐最近的上车点';
export const END_TEXT = '您要去哪儿';
export const END_DESC = '去选择目的地';
export const NO_TRIP = '暂无行程';
export const NO_FARE = '暂无数据';

/** The screen state of the launch window; it lives as long as the app. */
export interface HomeState {
  start_point: Point;
  end_point: Point;
  watch_id: number | null;
  sub_my_position_error_count: number;
  start_text: string;
  start_desc: string;
  end_text: string;
  end_desc: string;
  /** The nearby points of the last handshake that brought them. */
  start_around: NearbyPoint[];
  around_open: boolean;
  price_text: string;
  price_info: string[];
  price_open: boolean;
  orders: OrderCard[];
  /** Counts the rebuilds of the order region, so each one lays fresh cards. */
  orders_build: number;
}

export const emptyPoint = (): Point => ({ lng: '', lat: '', name: '', address: '' });

export function createHomeState(): HomeState {
  return {
    start_point: emptyPoint(),
    end_point: emptyPoint(),
    watch_id: null,
    sub_my_position_error_count: 0,
    start_text: START_TEXT,
    start_desc: START_DESC,
    end_text: END_TEXT,
    end_desc: END_DESC,
    start_around: [],
    around_open: false,
    price_text: NO_TRIP,
    price_info: [NO_FARE],
    price_open: false,
    orders: [],
    orders_build: 0,
  };
}

/** A point counts as chosen when both its longitude and latitude are non-empty. */
export function isChosen(point: Point): boolean {
  return point.lng !== '' && point.lat !== '';
}

const asRecord = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

/** A point handed over by another window; null when it is not a record. */
export function pointFrom(value: unknown): Point | null {
  const record = asRecord(value);
  if (!record) return null;
  return {
    lng: fieldText(record.lng),
    lat: fieldText(record.lat),
    name: fieldText(record.name),
    address: fieldText(record.address),
  };
}

/** The nearby points of a handshake payload's `get_around`, or null when it brought none. */
export function nearbyFrom(getAround: unknown): NearbyPoint[] | null {
  const record = asRecord(getAround);
  if (!record) return null;
  const pois = Array.isArray(record.pois) ? record.pois : [];
  return pois
    .map(asRecord)
    .filter((poi): poi is Record<string, unknown> => poi !== null)
    .map((poi) => ({ name: fieldText(poi.name), address: fieldText(poi.address), location: fieldText(poi.location) }));
}

const ORDER_TEXTS = ['oid', 'state', 'dsname', 'dphone', 'saddress', 'sname', 'eaddress', 'ename', 'long', 'price'] as const;

/** A ride order record with its members as texts; null when it is not a record. */
export function orderFrom(value: unknown): RideOrder | null {
  const record = asRecord(value);
  if (!record) return null;
  const order = {} as RideOrder;
  for (const [name, member] of Object.entries(record)) order[name] = fieldText(member);
  for (const name of ORDER_TEXTS) order[name] = fieldText(record[name]);
  return order;
}

/** The records of an order list; anything but a list gives none. */
export function ordersFrom(list: unknown): RideOrder[] {
  if (!Array.isArray(list)) return [];
  return list.map(orderFrom).filter((order): order is RideOrder => order !== null);
}

/** Whether a reply's record carries an order list at all; one without it cannot rebuild the cards. */
export function hasOrderList(record: Record<string, unknown>): boolean {
  return Array.isArray(record.order_list);
}

export { asRecord };
