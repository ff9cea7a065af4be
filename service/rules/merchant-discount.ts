import Big from 'big.js';

/**
 * A merchant's reward-points discount: for every `money` yuan of the amount, `score` reward
 * points take `offmoney` yuan off. Decimal texts, as the merchant data carries them.
 */
export interface ScoreoffRule {
  readonly money: string;
  readonly score: string;
  readonly offmoney: string;
}

/** What a payment of a member costs: reward points used, yuan taken off, yuan left to pay; all in hundredths. */
export interface MerchantDiscount {
  readonly usedCents: number;
  readonly offCents: number;
  readonly payCents: number;
}

const TWO_PLACES = /^[0-9]+(\.[0-9]{1,2})?$/;

const positive = (text: string) => TWO_PLACES.test(text) && new Big(text).gt(0);

/**
 * Whether a rule can be reckoned in hundredths and never takes the whole amount: three
 * decimals above zero with at most two places, and less off per block than the block is.
 */
export function isScoreoffRule(rule: ScoreoffRule): boolean {
  return positive(rule.money) && positive(rule.score) && positive(rule.offmoney) && new Big(rule.offmoney).lt(rule.money);
}

/**
 * The discount of a payment of `amountCents` for a member with `scoreCents` reward points:
 * whole blocks of the amount, each using the rule's points and taking its yuan off; when the
 * points do not reach every block, as many whole blocks as the points pay for. No discount
 * without points or with a rule that `isScoreoffRule` refuses. The client's preview reckons
 * the same way.
 */
export function merchantDiscount(amountCents: number, rule: ScoreoffRule, scoreCents: number): MerchantDiscount {
  const none = { usedCents: 0, offCents: 0, payCents: amountCents };
  if (amountCents <= 0 || scoreCents <= 0 || !isScoreoffRule(rule)) return none;
  const amount = new Big(amountCents).div(100);
  const points = new Big(scoreCents).div(100);
  let blocks = amount.div(rule.money).round(0, Big.roundDown);
  if (points.lt(blocks.times(rule.score))) blocks = points.div(rule.score).round(0, Big.roundDown);
  const usedCents = blocks.times(rule.score).times(100).toNumber();
  const offCents = blocks.times(rule.offmoney).times(100).toNumber();
  return { usedCents, offCents, payCents: amountCents - offCents };
}

/** The text of a merchant's QR code, which the phone's scanner reads; "UNABLE" and "NOLOGIN" stand for a closed and an unknown merchant. */
export function merchantCodeText(id: string): string {
  return JSON.stringify({ type: 'MERCHANTPAY', id });
}
