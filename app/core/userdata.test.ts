/*
 * Checks the profile store and the session key store over an in-memory storage, looking at both
 * sides: the raw text kept in the map and the value the store hands back. The two often differ,
 * since everything is stored as text and only some fields are read back as numbers. `mapStorage`
 * supplies the storage, its map and a switch that makes reads throw. Most cases seed the map or
 * call `SetData` first, because whether a record is written depends on the `updatesign` already
 * stored.
 */
import { describe, expect, it } from 'vitest';
import type { StorageApi } from '../../runtime/api';
import { createSysData } from './sysdata';
import { createUserData, type MemberRecord } from './userdata';

/**
 * Seeds use full storage names such as `user_mid`, prefix included. The returned `failReads`
 * function flips the flag that `getItem` checks; writes go on working, so a test can store first
 * and break reading afterwards.
 */
function mapStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  let failReads = false;
  const storage: StorageApi = {
    getItem(key) {
      if (failReads) throw { code: 'failed', message: 'unreadable' };
      return map.get(key) ?? null;
    },
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
    keys: () => [...map.keys()],
  };
  return { map, storage, failReads: (fail: boolean) => (failReads = fail) };
}

/**
 * `score` is a text and `mscore` a number on purpose, so that one record shows both being kept as
 * given by `SetData` and both being parsed by `GetData`.
 */
const member: MemberRecord = {
  mid: '7',
  surname: '王',
  name: '小明',
  sex: 'M',
  phone: '13812345678',
  headimg: '/up/7.png',
  score: '12.50',
  mscore: 3,
  ptoken: 'pt',
  pcid: 'pc',
  updatesign: 'u1',
  indate: 1575507420,
  usable: 1,
};

describe('UserData', () => {
  it('signs out: every field written, score and mscore read 0, indate not a number', () => {
    const { map, storage } = mapStorage({ user_mid: '9', user_auth: 'L' });
    const users = createUserData(storage);
    const out = users.SetData('');
    expect(out).toEqual({
      auth: 'N', mid: '', surname: '', name: '', sex: '', phone: '', headimg: '',
      score: 0, mscore: 0, ptoken: '', pcid: '', updatesign: '', indate: '', usable: 'N',
    });
    expect(map.get('user_usable')).toBe('N');
    expect(map.get('user_score')).toBe('0');
    expect(users.Get('score')).toBe(0);
    expect(users.Get('mscore')).toBe(0);
    // Sign-out stores `0` for the two scores but an empty text for `indate`, and parsing that
    // gives NaN. `GetData` below still returns an empty text for it, because a signed-out profile
    // is built afresh and not read field by field.
    expect(users.Get('indate')).toBeNaN();
    expect(users.GetData()).toEqual(out);
  });

  it('writes a changed member record whole and reads it back', () => {
    const { map, storage } = mapStorage();
    const users = createUserData(storage);
    const out = users.SetData(member);
    expect(out).toMatchObject({ auth: 'L', mid: '7', score: '12.50', mscore: 3, indate: 1575507420, usable: 'Y' });
    expect(map.get('user_auth')).toBe('L');
    expect(map.get('user_mscore')).toBe('3');
    // `SetData` returns the score as the service wrote it, `12.50`; reading it back parses the
    // stored text to 12.5.
    expect(users.GetData()).toEqual({ ...out, score: 12.5, indate: 1575507420 });
  });

  // A matching `updatesign` skips the whole write, `auth` included. The returned record is built
  // from the argument and not from storage, which is why it says `L` and the new name while the
  // map keeps its old values.
  it('changes nothing for the same updatesign but still returns the signed-in record', () => {
    const { map, storage } = mapStorage({ user_auth: 'N', user_updatesign: 'u1', user_name: 'old' });
    const users = createUserData(storage);
    const out = users.SetData(member);
    expect(out.auth).toBe('L');
    expect(out.name).toBe('小明');
    expect(map.get('user_auth')).toBe('N');
    expect(map.get('user_name')).toBe('old');
  });

  // Sign-out leaves an empty `updatesign` in storage. The empty text equals it directly, and 0
  // equals it because `Number('')` is 0, so both records count as unchanged.
  it.each([
    ['the empty text', ''],
    ['the number 0', 0],
  ])('after a sign-out leaves a record whose updatesign is %s unwritten', (_name, updatesign) => {
    const { map, storage } = mapStorage();
    const users = createUserData(storage);
    users.SetData('');
    users.SetData({ ...member, updatesign });
    expect(map.get('user_auth')).toBe('N');
    expect(map.get('user_mid')).toBe('');
  });

  // Stored `5` becomes 5 and matches, so not even `auth` is written; 6 does not match, so the full
  // record is.
  it('compares a numeric updatesign with the stored text read as a number', () => {
    const { map, storage } = mapStorage({ user_updatesign: '5' });
    const users = createUserData(storage);
    users.SetData({ ...member, updatesign: 5 });
    expect(map.has('user_auth')).toBe(false);
    users.SetData({ ...member, updatesign: 6 });
    expect(map.get('user_auth')).toBe('L');
    expect(map.get('user_updatesign')).toBe('6');
  });

  it('writes a record without updatesign, so a sign-in is not lost', () => {
    const { map, storage } = mapStorage({ user_updatesign: '' });
    // The key is removed, not emptied: an empty `updatesign` would match the stored one and skip
    // the write, whereas an absent one counts as changed.
    const { updatesign: _drop, ...record } = member;
    createUserData(storage).SetData(record);
    expect(map.get('user_auth')).toBe('L');
  });

  // Truth decides, not the letter: any non-empty text listed here, even `N` or `0`, is stored as
  // `Y`. A stored `N` passed back through `Set` would thus turn into `Y`.
  it.each([
    ['N', 'Y'],
    ['Y', 'Y'],
    [1, 'Y'],
    [true, 'Y'],
    ['0', 'Y'],
    [false, 'N'],
    [0, 'N'],
    ['', 'N'],
    [null, 'N'],
  ])('stores usable %j as %s', (usable, stored) => {
    const { map, storage } = mapStorage();
    const users = createUserData(storage);
    expect(users.SetData({ ...member, usable }).usable).toBe(stored);
    expect(map.get('user_usable')).toBe(stored);
  });

  // Only the exact text `L` counts as signed in, and it is checked before any other field is read,
  // so the stored mid and score do not show.
  it('returns the signed-out record when auth is not "L", whatever is stored', () => {
    const { storage } = mapStorage({ user_auth: 'X', user_mid: '7', user_score: '9' });
    expect(createUserData(storage).GetData()).toMatchObject({ auth: 'N', mid: '', score: 0, usable: 'N' });
  });

  // Parsing takes the number at the start of the text and ignores the rest; `indate` also loses
  // its fraction. `toBe` compares with `Object.is`, so the NaN rows can match.
  it.each([
    ['score', '12.5abc', 12.5],
    ['score', '-3.25', -3.25],
    ['mscore', 'abc', NaN],
    ['indate', '1575507420.9', 1575507420],
    ['indate', '', NaN],
  ] as const)('reads %s stored as %j as %s', (key, text, expected) => {
    const { storage } = mapStorage({ [`user_${key}`]: text });
    expect(createUserData(storage).Get(key)).toBe(expected);
  });

  // A failed read differs from an absent value: the numeric fields give 0 here, where a missing
  // text would parse to NaN. `auth` reads as empty, so the profile falls back to signed out.
  it('reads the numeric fields as 0 and the texts as empty when the storage cannot be read', () => {
    const { storage, failReads } = mapStorage({ user_score: '5', user_phone: '138' });
    const users = createUserData(storage);
    failReads(true);
    expect([users.Get('score'), users.Get('mscore'), users.Get('indate'), users.Get('phone')]).toEqual([0, 0, 0, '']);
    expect(users.GetData().auth).toBe('N');
  });

  it('writes single fields: verify by truth, numbers shortest, no value as empty text', () => {
    const { map, storage } = mapStorage();
    const users = createUserData(storage);
    users.Set('verify', 0);
    users.Set('now_lng', 108.94);
    users.Set('now_lat', undefined);
    expect([map.get('user_verify'), map.get('user_now_lng'), map.get('user_now_lat')]).toEqual(['N', '108.94', '']);
    // Coordinates are not among the numeric fields, so they come back as text and the caller has
    // to convert them.
    expect(users.Get('now_lng')).toBe('108.94');
    expect(users.Get('missing')).toBe('');
  });
});

describe('SysData', () => {
  it('keeps keys under "sys_" and reads nothing as the empty text', () => {
    const { map, storage, failReads } = mapStorage();
    const sys = createSysData(storage);
    sys.Set('akey', 'k1');
    expect(map.get('sys_akey')).toBe('k1');
    expect(sys.Get('akey')).toBe('k1');
    expect(sys.Get('token')).toBe('');
    failReads(true);
    // The key is still stored, yet the result is the same as for a key never set; callers cannot
    // tell the two apart.
    expect(sys.Get('akey')).toBe('');
  });
});
