import { randomBytes, randomInt } from 'node:crypto';
import * as members from '../store/members.js';
import type { MemberRecord } from '../store/members.js';
import * as pointsMovements from '../store/points-movements.js';
import type { Executor } from '../store/schema.js';
import * as sessions from '../store/sessions.js';
import * as smsCodes from '../store/sms-codes.js';
import { holdLock } from '../store/locks.js';
import { localDay } from '../rules/local-time.js';
import { provenPush } from './push-identity.js';
import { done, refused, type ActionContext, type ActionResult, type ActionTable } from './types.js';

// The SMS sign-in, end to end: `sendCode` and `checkCode` below make and check a login code;
// the code goes out through the SMS provider (gateways/sms/), a code is kept only as a keyed digest
// (gateways/sms/login-codes.ts), and the stored codes, send counts and wrong tries are
// store/sms-codes.ts.

/** Refusal and confirmation texts of the SMS sign-in. */
export const signInTexts = {
  badPhoneForCode: '手机号不正确，请填写正确的手机号',
  badPhone: '请填写正确的手机号',
  tooOften: (minutes: number) => `发送过于频繁，请${minutes}分钟后再试`,
  dailyLimit: '今日验证码发送次数已达上限，请明天再试',
  codeSent: '验证码已发送，请注意查收',
  sendFailed: '短信发送失败，请稍后重试',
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

/** The caller of a request: its session and client address. */
function callerOf(ctx: ActionContext): smsCodes.SmsCaller {
  return { sessionId: ctx.session?.id ?? 0, client: ctx.client };
}

/**
 * "P01000002": sends a six-digit login code, within the per-minute and per-day limits of the
 * number, and the daily limits of the session and of the client address: one caller may use at
 * most part of a number's daily sends, so nobody can use up another member's.
 *
 * The send is logged before the provider is asked, so it counts for the limits while it is on
 * its way; a send the provider does not take is forgotten again (it uses up nothing) and the
 * member is told it failed. The code replaces the number's old one only once the provider took
 * the message, so a failed send leaves the code already sent usable.
 */
async function sendCode(ctx: ActionContext): Promise<ActionResult> {
  const { settings, now } = ctx;
  const phone = (ctx.fields.phonenum ?? '').trim();
  if (!PHONE.test(phone)) return refused(signInTexts.badPhoneForCode);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const day = localDay(now, settings.timeZone);
  const caller = callerOf(ctx);

  const reserved = await ctx.store.transaction(async (tx): Promise<ActionResult | number> => {
    // Sends to one number run one after another on every instance, so its limits hold.
    await holdLock(tx, `sms:${phone}`);
    const sent = await smsCodes.sentOnDay(tx, phone, day, caller);
    if (
      sent.phone >= settings.smsDailyLimit ||
      sent.phoneFromClient >= settings.smsCallerPhoneDailyLimit ||
      sent.session >= settings.smsSessionDailyLimit ||
      sent.client >= settings.smsClientDailyLimit
    ) {
      return refused(signInTexts.dailyLimit);
    }
    const last = await smsCodes.lastSentAt(tx, phone);
    if (last !== undefined && now - last < settings.smsMinIntervalMs) {
      return refused(signInTexts.tooOften(Math.max(1, Math.ceil(settings.smsMinIntervalMs / 60_000))));
    }
    await smsCodes.pruneSends(tx, now - SEND_LOG_KEEP_MS);
    return smsCodes.reserveSend(tx, { phone, sentAt: now, day, caller });
  });
  if (typeof reserved !== 'number') return reserved;

  const outcome = await ctx.gateways.sms.sendCode(phone, code, settings.smsCodeTtlMs);
  if (outcome.kind !== 'delivered') {
    await ctx.store.transaction((tx) => smsCodes.cancelSend(tx, reserved));
    return refused(signInTexts.sendFailed);
  }
  const salt = randomBytes(16).toString('hex');
  const codeHash = ctx.gateways.loginCodes.digest(salt, phone, code);
  await ctx.store.transaction(async (tx) => {
    await holdLock(tx, `sms:${phone}`);
    await smsCodes.putCode(tx, { phone, codeHash, salt, sentAt: now, expiresAt: now + settings.smsCodeTtlMs });
  });
  return done(signInTexts.codeSent);
}

/**
 * Checks the number's code and uses it up; null when it signs in, else the refusal. Wrong entries
 * count per caller (session, and client address) and for the code as a whole: a caller past its
 * own limit is refused, while the member who asked for the code can still use it, until all
 * callers together reach the code's limit.
 */
async function checkCode(ctx: ActionContext, tx: Executor, phone: string, code: string): Promise<ActionResult | null> {
  const { smsMaxWrongTries: own, smsCodeTotalWrongTries: total } = ctx.settings;
  const row = await smsCodes.latest(tx, phone);
  if (!row) return refused(signInTexts.noCode);
  if (row.usedAt !== 0) return refused(signInTexts.used);
  const caller = callerOf(ctx);
  const tries = await smsCodes.wrongTriesBy(tx, phone, row.sentAt, caller);
  if (row.wrongTries >= total || tries.session >= own || tries.client >= own) return refused(signInTexts.tooManyTries);
  if (ctx.now >= row.expiresAt) return refused(signInTexts.expired);
  if (!ctx.gateways.loginCodes.matches(row.codeHash, row.salt, phone, code)) {
    const all = await smsCodes.countWrongTry(tx, phone, caller, ctx.now);
    const last = all >= total || tries.session + 1 >= own || tries.client + 1 >= own;
    return refused(last ? signInTexts.tooManyTries : signInTexts.wrongCode);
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
        await pointsMovements.record(tx, { mid: member.mid, kind: 'score', amountCents: scoreCents, reason: 'Reg', now });
      }
    }
    const push = await provenPush(tx, { pcid, ptoken }, now);
    member = (await members.setPush(tx, member.mid, push)) ?? member;
    await sessions.bindMember(tx, session.id, member.mid);
    await sessions.setPush(tx, session.id, push);
    return done(member);
  });
}

export const signInActions: ActionTable = {
  P01000002: { access: 'session', handle: sendCode },
  P01000003: { access: 'session', handle: signIn },
};
