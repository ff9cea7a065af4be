// Replies of the service for the launch window's tests, and the launch window opened on a test phone.
import type { FakePhone } from '../../runtime/fake';
import { LaunchScreen } from '../shell/launch-screen';
import { testPhone, type Reply, type TestPhone, type TestPhoneOptions, type TestScreen } from './phone';

/** The session part of every accepted handshake. */
export const KEYS = { signature_key: 'sig-1', akey: 'ak-1', akey_list: { user: 'u-1', subposition: 's-1', other: 'o-1' }, token: 'tk-1' };

export const POIS = [
  { name: '钟楼', address: '碑林区东大街', location: '108.947,34.261' },
  { name: '鼓楼', address: '莲湖区北院门', location: '108.944,34.262' },
];

export const MEMBER = { mid: '7', surname: '王', name: '小明', sex: 'M', phone: '13800138000', headimg: '', score: '10', mscore: '2', updatesign: 'u1', usable: 'Y' };

/** An accepted handshake reply: a signed-out device unless `signedIn`, with the given points and orders. */
export function handshake(options: { pois?: unknown[] | null; signedIn?: boolean; orders?: unknown[]; ordersRes?: unknown } = {}) {
  const data: Record<string, unknown> = { ...KEYS };
  if (options.pois !== null) data.get_around = { pois: options.pois ?? [] };
  if (options.signedIn) {
    data.type = 'UD';
    data.member_data = MEMBER;
    data.order_info = { res: options.ordersRes ?? true, order_list: options.orders ?? [] };
  } else {
    data.type = 'N';
  }
  return { res: true, data };
}

/** A ride order of the order list in a state. */
export function order(oid: string, state: string, more: Record<string, string> = {}) {
  return {
    oid,
    state,
    dsname: '李',
    dphone: '13900000000',
    saddress: '碑林区东大街',
    sname: '钟楼',
    eaddress: '雁塔区',
    ename: '大雁塔',
    long: '5.2',
    price: '18.5',
    ...more,
  };
}

/** The replies of a test by action code: one, or a list whose last repeats. */
export type Replies = Record<string, Reply | Reply[]>;

export interface HomeOptions extends TestPhoneOptions {
  /** Runs on the fake phone before the launch screen starts. */
  start?: (fake: FakePhone) => void;
}

/**
 * The launch window started on a test phone; the handshake is answered by a signed-out device
 * without nearby points unless `replies` says otherwise. Runs the start to its end.
 */
export async function openHome(replies: Replies = {}, options: HomeOptions = {}): Promise<{ phone: TestPhone; home: TestScreen }> {
  const { start, ...phoneOptions } = options;
  const phone = testPhone(phoneOptions);
  phone.reply('N', handshake());
  for (const [action, list] of Object.entries(replies)) phone.reply(action, ...(Array.isArray(list) ? list : [list]));
  start?.(phone.fake);
  const home = await phone.open(LaunchScreen, 'index');
  return { phone, home };
}
