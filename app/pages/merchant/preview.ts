import Big from 'big.js';

/** The merchant's discount rule as the merchant data gives it: block size, points per block, yuan off per block. */
export interface ScoreoffValues {
  readonly money: unknown;
  readonly score: unknown;
  readonly offmoney: unknown;
}

/** The texts of the payment preview: amount row, points used, yuan off, yuan to pay (shown before "元"). */
export interface PayPreview {
  readonly txt_money: string;
  readonly txt_payscore: string;
  readonly txt_offmoney: string;
  readonly txt_price: string;
}

/** A value as an exact decimal; 0 for anything that is no number. */
export function decimal(value: unknown): Big {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : '';
  if (text === '') return new Big(0);
  try {
    return new Big(text);
  } catch {
    return new Big(0);
  }
}

/** Two decimals: the exact value rounded to the nearest hundredth, a tie away from zero. */
const two = (value: Big) => value.toFixed(2, Big.roundHalfUp);

const TWO_PLACES = /^[0-9]+(\.[0-9]{1,2})?$/;

/** A rule value above zero with at most two places, as a text or a number; null otherwise. */
function ruleValue(value: unknown): Big | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value : '';
  if (!TWO_PLACES.test(text)) return null;
  const parsed = new Big(text);
  return parsed.gt(0) ? parsed : null;
}

/**
 * The rule's block size, points per block and yuan off per block, or null when the service
 * gives no discount for it: a value that is no decimal above zero with at most two places, or
 * as much off per block as the block is (which would leave nothing, or less, to pay).
 */
export function scoreoffRule(rule: ScoreoffValues): { money: Big; score: Big; off: Big } | null {
  const money = ruleValue(rule.money);
  const score = ruleValue(rule.score);
  const off = ruleValue(rule.offmoney);
  if (!money || !score || !off || !off.lt(money)) return null;
  return { money, score, off };
}

/**
 * The preview of a merchant payment of `amount` yuan with the chosen row `payType`, the rule
 * and the member's reward points `score`. Consumption points pay the whole amount without
 * reward points; otherwise as many whole blocks of the amount as the points pay for are taken
 * off. Amounts and points that are no number count as 0; a rule that `scoreoffRule` refuses
 * takes nothing off, as the service then settles no discount.
 */
export function payPreview(amount: unknown, payType: string | null, rule: ScoreoffValues, score: unknown): PayPreview {
  const m = decimal(amount);
  const txt_money = `${two(m)}元`;
  if (m.eq(0)) return { txt_money, txt_payscore: '0积分', txt_offmoney: '0元', txt_price: '0' };
  if (payType === 'mscore') return { txt_money, txt_payscore: '0积分', txt_offmoney: '0元', txt_price: two(m) };
  const s = decimal(score);
  const usable = scoreoffRule(rule);
  let blocks = new Big(0);
  let perBlock = new Big(0);
  let off = new Big(0);
  // Without points nothing is used: a balance below zero takes no blocks, and never adds to the amount.
  if (usable && s.gt(0)) {
    ({ score: perBlock, off } = usable);
    blocks = m.div(usable.money).round(0, Big.roundDown);
    if (s.lt(blocks.times(perBlock))) blocks = s.div(perBlock).round(0, Big.roundDown);
  }
  const used = blocks.times(perBlock);
  const taken = blocks.times(off);
  return { txt_money, txt_payscore: `${two(used)}积分`, txt_offmoney: `${two(taken)}元`, txt_price: two(m.minus(taken)) };
}
