import type { Generated, Kysely, Transaction } from 'kysely';

// The tables as the queries see them. A migration that adds or changes a table updates its
// interface here; times are ms since the epoch unless a column says whole seconds.

export interface MembersTable {
  mid: string;
  surname: Generated<string>;
  name: Generated<string>;
  sex: Generated<'' | 'M' | 'F'>;
  phone: string;
  headimg: Generated<string>;
  score_cents: Generated<number>;
  /** Reward points held for open merchant payments: counted in `score_cents`, not free to spend. */
  score_held_cents: Generated<number>;
  mscore_cents: Generated<number>;
  ptoken: Generated<string>;
  pcid: Generated<string>;
  updatesign: string;
  /** Whole seconds. */
  indate: number;
  usable: Generated<'Y' | 'N'>;
}

/** Token and access keys as SHA-256 digests; the signature key readable, as every request is checked with it. */
export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  ukey: string;
  signature_key: string;
  akey_hash: string;
  akey_user_hash: string;
  akey_subposition_hash: string;
  akey_other_hash: string;
  prev_signature_key: string | null;
  prev_akey_hash: string | null;
  prev_akey_subposition_hash: string | null;
  prev_until: Generated<number>;
  mid: string | null;
  pcid: Generated<string>;
  ptoken: Generated<string>;
  created_at: number;
  seen_at: number;
}

export interface RideOrdersTable {
  oid: string;
  mid: string;
  state: '0' | '1' | '2' | '3' | '4' | '98' | '99';
  dsname: Generated<string>;
  dphone: Generated<string>;
  saddress: string;
  sname: string;
  slng: string;
  slat: string;
  eaddress: string;
  ename: string;
  elng: string;
  elat: string;
  long_km: string;
  price_cents: number;
  /** Whole seconds, as are the other step times; 0 when the step has not happened. */
  calltime: number;
  taketime: Generated<number>;
  getontime: Generated<number>;
  overtime: Generated<number>;
  paytime: Generated<number>;
  deltime: Generated<number>;
  /** The fleet key that took the ride; empty while none has. */
  fleet_id: Generated<string>;
  dplate: Generated<string>;
  dcolour: Generated<string>;
  /** The driver's last reported position (degrees) and when (ms; 0 when none came). */
  dlng: Generated<number>;
  dlat: Generated<number>;
  dposition_at: Generated<number>;
  /** Why the driver cancelled, for a ride in state "99". */
  cancel_reason: Generated<string>;
}

export interface PointsMovementsTable {
  id: Generated<number>;
  mid: string;
  kind: 'score' | 'mscore';
  amount_cents: number;
  reason: string;
  ref: Generated<string>;
  /** Whole seconds. */
  created_at: number;
}

export interface PlacesTable {
  id: Generated<number>;
  name: string;
  address: string;
  lng: number;
  lat: number;
  city: Generated<string>;
  pickup: Generated<0 | 1>;
}

/** Each two-character piece of a place's name (ASCII lower-cased) by map cell; filled by a trigger. */
export interface PlaceGramsTable {
  gram: string;
  cell: number;
  id: number;
  lng: number;
  lat: number;
}

/** SQLite only: the R*Tree boxes of every place and of the pick-up points. */
export interface PlaceBoxTable {
  id: number;
  min_lng: number;
  max_lng: number;
  min_lat: number;
  max_lat: number;
}

export interface ArticlesTable {
  cid: Generated<number>;
  kind: 'announcement' | 'help' | 'notice';
  title: string;
  pubdate: string;
  content: string;
  sort_order: Generated<number>;
  /** 'N' while the article is a draft or withdrawn: members see only published ones. */
  published: Generated<'Y' | 'N'>;
}

/** The latest login code per phone number; only a keyed or salted digest of the code is kept. */
export interface SmsCodesTable {
  phone: string;
  code_hash: string;
  salt: string;
  sent_at: number;
  expires_at: number;
  wrong_tries: Generated<number>;
  used_at: Generated<number>;
}

/** Every code sent, for the send limits; `day` is the service's calendar day. */
export interface SmsSendsTable {
  id: Generated<number>;
  phone: string;
  day: string;
  sent_at: number;
  /** The session that asked for the code; 0 for sends from before callers were recorded. */
  session_id: Generated<number>;
  /** The client address that asked for it. */
  client: Generated<string>;
}

/** One wrong entry of a login code: by whom, and when (ms). */
export interface SmsWrongTriesTable {
  id: Generated<number>;
  phone: string;
  session_id: number;
  client: string;
  at: number;
}

export interface FareTariffsTable {
  tariff: 'day' | 'night';
  start_cents: number;
}

export interface FareKmPricesTable {
  tariff: 'day' | 'night';
  from_km: number;
  per_km_cents: number;
}

/** A push client's token, bound by its first connection, as a SHA-256 digest. */
export interface PushClientsTable {
  cid: string;
  token_hash: string;
  bound_at: number;
}

/** Messages not yet acknowledged by their client. */
export interface PushMessagesTable {
  id: Generated<number>;
  cid: string;
  title: string;
  text: string;
  content: string;
  payload: string;
  created_at: number;
  expires_at: number;
  /** When the message went out as a Web Push message (or was passed over for one); null while it waits. */
  web_pushed_at: number | null;
  /** When the push service took its Web Push message (the phone's worker shows it); null when it never did. */
  web_push_sent_at: number | null;
}

/** The Web Push subscription of a push client. */
export interface PushSubscriptionsTable {
  cid: string;
  endpoint: string;
  /** The client's public key (P-256, base64url) and its auth secret (base64url). */
  p256dh: string;
  auth: string;
  updated_at: number;
}

/** One payment order per press of the pay button; it settles once. Times in whole seconds. */
export interface PaymentOrdersTable {
  payid: string;
  kind: 'ride' | 'merchant' | 'topup';
  /** The ride order a ride payment pays; null for every other kind. */
  oid: string | null;
  mid: string;
  channel: 'wxpay' | 'alipay';
  amount_cents: number;
  merchant: string;
  subject: string;
  state: Generated<'created' | 'paid' | 'failed'>;
  created_at: number;
  paid_at: Generated<number>;
  /** The consumption points a top-up buys, hundredths, fixed when the order is made; 0 for other kinds. */
  points_cents: Generated<number>;
}

/** A merchant members pay by scanning its code; the discount rule in hundredths. */
export interface MerchantsTable {
  id: string;
  name: string;
  usable: Generated<'Y' | 'N'>;
  scoreoff_money_cents: number;
  scoreoff_score_cents: number;
  scoreoff_off_cents: number;
}

/** One merchant payment; amounts in hundredths, times in whole seconds. */
export interface MerchantPaymentsTable {
  id: string;
  mid: string;
  merchant_id: string;
  channel: 'wxpay' | 'alipay' | 'mscore';
  /** The amount of the payment; `off_cents` of it is taken off by `score_cents` reward points, `pay_cents` is paid. */
  amount_cents: number;
  score_cents: number;
  off_cents: number;
  pay_cents: number;
  state: 'created' | 'paid' | 'failed';
  created_at: number;
  expires_at: number;
  settled_at: Generated<number>;
}

/** Secrets the service makes for itself at first start. */
export interface ServiceSecretsTable {
  name: string;
  value: string;
  /** Whole seconds. */
  created_at: number;
}

/** Requests accepted while their stamp is in the window; the key is a digest of token, stamp and signature. */
export interface ReplayRecordsTable {
  /** The request's own stamp (ms), first in the key so new records lie together. */
  stamp: number;
  key: string;
  expires_at: number;
}

/** A fleet's API key: the secret is derived, never stored; `secret_digest` checks the derivation. */
export interface FleetKeysTable {
  id: string;
  name: string;
  salt: string;
  secret_digest: string;
  /** Whole seconds. */
  created_at: number;
  /** Whole seconds; 0 while the key is in use. */
  revoked_at: Generated<number>;
}

/** A fleet request's nonce, kept until its stamp leaves the window (times in ms). */
export interface FleetNoncesTable {
  key_id: string;
  nonce: string;
  seen_at: number;
  expires_at: number;
}

/** The instance that runs a job until `expires_at`. */
/** One row per thing settled, e.g. "ride:R…", with the payment order that settled it. */
export interface SettlementsTable {
  key: string;
  payid: string;
  settled_at: number;
}

/** A review or suspension record of a member's account. */
export interface MemberReviewsTable {
  id: Generated<number>;
  mid: string;
  at: number;
  remark: string;
}

/** A delivery address of a member; the district names are the service's own for the codes. */
export interface AddressesTable {
  aid: Generated<number>;
  mid: string;
  name: string;
  phone: string;
  apid: string;
  apname: string;
  acid: string;
  acname: string;
  aaid: string;
  aaname: string;
  address: string;
  isdefault: Generated<'Y' | 'N'>;
  created_at: number;
  updated_at: number;
}

export interface MallClassesTable {
  cid: string;
  name: string;
  sort_order: Generated<number>;
}

/** A goods item; `price_cents` in hundredths of reward points, `stock` the items left. */
export interface MallGoodsTable {
  gid: string;
  cid: string;
  name: string;
  describe: Generated<string>;
  price_cents: number;
  stock: number;
  img: Generated<string>;
  content: Generated<string>;
  sort_order: Generated<number>;
  /** 'Y' while the goods item is taken off the mall: members neither see nor order it. */
  hidden: Generated<'Y' | 'N'>;
}

/** A mall order with copies of its goods and delivery address as placed; times in whole seconds, 0 when not yet. */
export interface MallOrdersTable {
  soid: string;
  mid: string;
  gid: string;
  state: Generated<'0' | '1' | '2' | '98' | '99'>;
  gname: string;
  img: string;
  bprice_cents: number;
  aid: string;
  name: string;
  phone: string;
  address: string;
  indate: number;
  getdate: Generated<number>;
  senddate: Generated<number>;
  deldate: Generated<number>;
  remark: Generated<string>;
  /** How a shipped order travels: the carrier and its tracking number; empty before shipping. */
  carrier: Generated<string>;
  tracking: Generated<string>;
}

/** A platform operator of the console; the password only as a salted scrypt digest. */
export interface OperatorsTable {
  name: string;
  role: 'admin' | 'support' | 'mall' | 'content' | 'finance';
  password_hash: string;
  created_at: number;
  disabled: Generated<'Y' | 'N'>;
}

/** A signed-in operator; the cookie's token only as a SHA-256 digest. */
export interface OperatorSessionsTable {
  token_hash: string;
  name: string;
  created_at: number;
  seen_at: number;
}

/** One wrong password: for which name, from which address, when (ms). */
export interface OperatorSignInFailuresTable {
  id: Generated<number>;
  name: string;
  client: string;
  at: number;
}

/** One change made in the console; `before` and `after` are JSON texts. Append-only. */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  operator: string;
  action: string;
  target: string;
  before: string;
  after: string;
}

/** A picture uploaded in the console, served at /res/uploads/<id>.<ending>. */
export interface PicturesTable {
  id: string;
  type: string;
  bytes: Buffer;
  created_at: number;
}

/** An authentic provider notification that named a payment order, and what became of it (ms). */
export interface PaymentNotificationsTable {
  id: Generated<number>;
  payid: string;
  channel: string;
  outcome: 'settled' | 'closed' | 'duplicate' | 'pending' | 'mismatched' | 'unsettled' | 'error';
  /** Why it did not settle, in a few words; never a key, a signature or the body. Empty if it did. */
  reason: Generated<string>;
  /** The provider's trade number; empty when the notification carried none. */
  trade: Generated<string>;
  received_at: number;
}

export interface Db {
  members: MembersTable;
  sessions: SessionsTable;
  ride_orders: RideOrdersTable;
  points_movements: PointsMovementsTable;
  places: PlacesTable;
  places_box: PlaceBoxTable;
  pickup_box: PlaceBoxTable;
  place_grams: PlaceGramsTable;
  articles: ArticlesTable;
  sms_codes: SmsCodesTable;
  sms_sends: SmsSendsTable;
  sms_wrong_tries: SmsWrongTriesTable;
  fare_tariffs: FareTariffsTable;
  fare_km_prices: FareKmPricesTable;
  push_clients: PushClientsTable;
  push_messages: PushMessagesTable;
  push_subscriptions: PushSubscriptionsTable;
  payment_orders: PaymentOrdersTable;
  service_secrets: ServiceSecretsTable;
  replay_records: ReplayRecordsTable;
  fleet_keys: FleetKeysTable;
  fleet_nonces: FleetNoncesTable;
  settlements: SettlementsTable;
  member_reviews: MemberReviewsTable;
  addresses: AddressesTable;
  mall_classes: MallClassesTable;
  mall_goods: MallGoodsTable;
  mall_orders: MallOrdersTable;
  merchants: MerchantsTable;
  merchant_payments: MerchantPaymentsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_sign_in_failures: OperatorSignInFailuresTable;
  audit_log: AuditLogTable;
  pictures: PicturesTable;
  payment_notifications: PaymentNotificationsTable;
}

/** Where a query runs: the database, or the transaction it is part of. */
export type Executor = Kysely<Db> | Transaction<Db>;

/** The two engines behind the store. */
export type Engine = 'sqlite' | 'postgres';

/** A query that needs its own form on each engine: one named function per engine. */
export type PerEngine<T> = Record<Engine, T>;
