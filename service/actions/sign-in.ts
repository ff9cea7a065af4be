import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { loginCodeText } from '../gateways/sms.js';
import * as members from '../store/members.js';
import type { MemberRecord } from '../store/members.js';
import * as pointsMovements from '../store/points-movements.js';
import type { Executor } from '../store/schema.js';
import * as sessions from '../store/sessions.js';
import * as smsCodes from '../store/sms-codes.js';
import { holdLock } from '../store/wakeups.js';
import { localDay } from './local-time.js';
import { done, refused, type ActionContext, type ActionResult, type ActionTable } from './types.js';

/** Refusal and confirmation texts of the SMS sign-in. */
export const signInTexts = {
  badPhoneForCode: '手机号不正确，请填写正确的手机号',
  badPhone: '请填写正确的手机号',
  tooOften: (minutes: number) => `发送过于频繁，请${minutes}分钟后再试`,
  dailyLimit: '今日验证码发送次数已达上限，请明天再试',
  codeSent: '验证码已发送，请注意查收',
  noCode: '请先获取验证码',
  wrongCode: '验证码错误，请重新输入',
  tooManyTries: '验证码错误次数过多，请重新获取',
  expired: '验证码已过期，请重新获取',
  used: '验证码已使用，请重新获取',
  badPush: '推送标识无效',
} as const;

/** A mainland mobile number: 11 digits starting with 1. */
const PHONE = /^1\d{10}$/;
const MAX_PUSH_TEXT = 512;
/** Sends older than this no longer count for any limit. */
const SEND_LOG_KEEP_MS = 2 * 24 * 3600 * 1000;

function codeDigest(salt: string, phone: string, code: string): string {
  return createHash('sha256').update(`${salt}\n${phone}\n${code}`, 'utf8').digest('hex');
}

function sameDigest(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a, 'latin1'), Buffer.from(b, 'latin1'));
}

/** "P01000002": sends a six-digit login code, within the per-minute and per-day limits of the number. */
async function sendCode(ctx: ActionContext): Promise<ActionResult> {
  const { settings, now } = ctx;
  const phone = (ctx.fields.phonenum ?? '').trim();
  if (!PHONE.test(phone)) return refused(signInTexts.badPhoneForCode);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');

  const outcome = await ctx.store.transaction(async (tx): Promise<ActionResult> => {
    // Sends to one number run one after another on every instance, so its limits hold.
    await holdLock(tx, `sms:${phone}`);
    const day = localDay(now, settings.timeZone);
    if ((await smsCodes.sentOnDay(tx, phone, day)) >= settings.smsDailyLimit) return refused(signInTexts.dailyLimit);
    const last = await smsCodes.lastSentAt(tx, phone);
    if (last !== undefined && now - last < settings.smsMinIntervalMs) {
      return refused(signInTexts.tooOften(Math.max(1, Math.ceil(settings.smsMinIntervalMs / 60_000))));
    }
    const salt = randomBytes(16).toString('hex');
    await smsCodes.put(tx, { phone, codeHash: codeDigest(salt, phone, code), salt, sentAt: now, expiresAt: now + settings.smsCodeTtlMs, day });
    await smsCodes.pruneSends(tx, now - SEND_LOG_KEEP_MS);
    return done(signInTexts.codeSent);
  });

  if (outcome.res) {
    const minutes = Math.max(1, Math.round(settings.smsCodeTtlMs / 60_000));
    ctx.gateways.sms.send({ phone, code, text: loginCodeText(code, minutes), sentAt: now });
  }
  return outcome;
}

/** Checks the number's code and uses it up; null when it signs in, else the refusal. */
async function checkCode(ctx: ActionContext, tx: Executor, phone: string, code: string): Promise<ActionResult | null> {
  const row = await smsCodes.latest(tx, phone);
  const max = ctx.settings.smsMaxWrongTries;
  if (!row) return refused(signInTexts.noCode);
  if (row.usedAt !== 0) return refused(signInTexts.used);
  if (row.wrongTries >= max) return refused(signInTexts.tooManyTries);
  if (ctx.now >= row.expiresAt) return refused(signInTexts.expired);
  if (!sameDigest(codeDigest(row.salt, phone, code), row.codeHash)) {
    return refused((await smsCodes.countWrongTry(tx, phone)) >= max ? signInTexts.tooManyTries : signInTexts.wrongCode);
  }
  return (await smsCodes.markUsed(tx, phone, ctx.now)) ? null : refused(signInTexts.used);
}

/**
 * "P01000003": signs the device's session in with the number and its code. The first sign-in
 * of a number registers the member with the registration points.
 */
async function signIn(ctx: ActionContext): Promise<ActionResult> {
  const { store, settings, now, session } = ctx;
  const phone = (ctx.fields.phonenum ?? '').trim();
  const code = (ctx.fields.verifycode ?? '').trim();
  const pcid = ctx.fields.pcid ?? '';
  const ptoken = ctx.fields.ptoken ?? '';
  if (!PHONE.test(phone)) return refused(signInTexts.badPhone);
  if (pcid.length > MAX_PUSH_TEXT || ptoken.length > MAX_PUSH_TEXT) return refused(signInTexts.badPush);
  if (!session) return refused(signInTexts.noCode);

  return store.transaction(async (tx): Promise<ActionResult> => {
    await holdLock(tx, `sms:${phone}`);
    const refusal = await checkCode(ctx, tx, phone, code);
    if (refusal) return refusal;
    let member: MemberRecord | undefined = await members.byPhone(tx, phone);
    if (!member) {
      const scoreCents = settings.registrationPoints * 100;
      member = await members.create(tx, { phone, scoreCents, now });
      if (scoreCents > 0) {
        await pointsMovements.record(tx, { mid: member.mid, kind: 'score', amountCents: scoreCents, reason: 'registration', now });
      }
    }
    member = (await members.setPush(tx, member.mid, { pcid, ptoken })) ?? member;
    await sessions.bindMember(tx, session.id, member.mid);
    await sessions.setPush(tx, session.id, { pcid, ptoken });
    return done(member);
  });
}

export const signInActions: ActionTable = {
  P01000002: { access: 'session', handle: sendCode },
  P01000003: { access: 'session', handle: signIn },
};
