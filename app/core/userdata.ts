import type { StorageApi } from '../../runtime/api';
import { fieldText, isTrue, type FieldValue } from './field-text';

/** Storage prefix of the profile fields. */
export const USER_PREFIX = 'user_';

/** Fields read back as numbers. */
export type NumericKey = 'score' | 'mscore' | 'indate';

/** The member fields of a profile record, in their order of writing. */
export const MEMBER_KEYS = [
  'mid',
  'surname',
  'name',
  'sex',
  'phone',
  'headimg',
  'score',
  'mscore',
  'ptoken',
  'pcid',
  'indate',
  'updatesign',
  'usable',
] as const;

export type MemberKey = (typeof MEMBER_KEYS)[number];

/** A member record as the service sends it. */
export type MemberRecord = Partial<Record<MemberKey, FieldValue>> & Record<string, unknown>;

/** The profile as screens render it. */
export interface ProfileRecord {
  auth: string;
  mid: string;
  surname: string;
  name: string;
  sex: string;
  phone: string;
  headimg: string;
  /** A number when read from storage; as the member record gave it from `SetData`. */
  score: number | string;
  mscore: number | string;
  ptoken: string;
  pcid: string;
  updatesign: string;
  indate: number | string;
  usable: 'Y' | 'N';
}

export interface UserData {
  readonly prefix: string;
  /** `score`, `mscore`: the decimal number at the start of the text; `indate`: the whole number; NaN when none; 0 when storage cannot be read. */
  Get(key: NumericKey): number;
  /** Every other key: the stored text, or the empty text when none. */
  Get(key: string): string;
  Set(key: string, value: unknown): void;
  GetData(): ProfileRecord;
  SetData(value?: MemberRecord | '' | null): ProfileRecord;
}

function signedOut(): ProfileRecord {
  return {
    auth: 'N',
    mid: '',
    surname: '',
    name: '',
    sex: '',
    phone: '',
    headimg: '',
    score: 0,
    mscore: 0,
    ptoken: '',
    pcid: '',
    updatesign: '',
    indate: '',
    usable: 'N',
  };
}

function isNumericKey(key: string): key is NumericKey {
  return key === 'score' || key === 'mscore' || key === 'indate';
}

/** A number or a text as given; anything else (null, absent) as the empty text. */
function asGiven(value: unknown): number | string {
  return typeof value === 'number' ? value : fieldText(value);
}

export function createUserData(storage: StorageApi): UserData {
  const read = (key: string): string | null => storage.getItem(USER_PREFIX + key);

  function Get(key: NumericKey): number;
  function Get(key: string): string;
  function Get(key: string): number | string {
    if (isNumericKey(key)) {
      let text: string;
      try {
        text = read(key) ?? '';
      } catch {
        return 0;
      }
      return key === 'indate' ? parseInt(text, 10) : parseFloat(text);
    }
    try {
      return read(key) ?? '';
    } catch {
      return '';
    }
  }

  function Set(key: string, value: unknown): void {
    const text = key === 'usable' || key === 'verify' ? (isTrue(value) ? 'Y' : 'N') : fieldText(value);
    storage.setItem(USER_PREFIX + key, text);
  }

  // A record without any `updatesign` always counts as changed, so a sign-in is never lost to it.
  function sameSign(value: unknown): boolean {
    if (value === undefined || value === null) return false;
    const stored = Get('updatesign');
    if (typeof value === 'number') return Number(stored) === value;
    return stored === fieldText(value);
  }

  return {
    prefix: USER_PREFIX,
    Get,
    Set,
    GetData() {
      if (Get('auth') !== 'L') return signedOut();
      return {
        auth: 'L',
        mid: Get('mid'),
        surname: Get('surname'),
        name: Get('name'),
        sex: Get('sex'),
        phone: Get('phone'),
        headimg: Get('headimg'),
        score: Get('score'),
        mscore: Get('mscore'),
        ptoken: Get('ptoken'),
        pcid: Get('pcid'),
        updatesign: Get('updatesign'),
        indate: Get('indate'),
        usable: Get('usable') === 'Y' ? 'Y' : 'N',
      };
    },
    SetData(value) {
      if (value === undefined || value === null || value === '' || typeof value !== 'object') {
        // Written as stored texts: "N" through Set would count as usable.
        const write = (key: string, text: string) => storage.setItem(USER_PREFIX + key, text);
        write('auth', 'N');
        for (const key of ['mid', 'surname', 'name', 'sex', 'phone', 'headimg'] as const) write(key, '');
        write('score', '0');
        write('mscore', '0');
        for (const key of ['ptoken', 'pcid', 'indate', 'updatesign'] as const) write(key, '');
        write('usable', 'N');
        return signedOut();
      }
      if (!sameSign(value.updatesign)) {
        Set('auth', 'L');
        for (const key of MEMBER_KEYS) Set(key, value[key]);
      }
      return {
        auth: 'L',
        mid: fieldText(value.mid),
        surname: fieldText(value.surname),
        name: fieldText(value.name),
        sex: fieldText(value.sex),
        phone: fieldText(value.phone),
        headimg: fieldText(value.headimg),
        score: asGiven(value.score),
        mscore: asGiven(value.mscore),
        ptoken: fieldText(value.ptoken),
        pcid: fieldText(value.pcid),
        updatesign: fieldText(value.updatesign),
        indate: asGiven(value.indate),
        usable: isTrue(value.usable) ? 'Y' : 'N',
      };
    },
  };
}
