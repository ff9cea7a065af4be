import type { ScoreoffRule } from '../rules/merchant-discount.js';

/** A merchant that members pay by scanning its code. */
export interface SeedMerchant {
  /** The identifier in the merchant's QR code. */
  readonly id: string;
  readonly name: string;
  /** False: the merchant may not trade for now. */
  readonly usable: boolean;
  /** The reward-points discount of the merchant's payments. */
  readonly scoreoff: ScoreoffRule;
}

/** The merchants of the demo city Xi'an; one is closed for now. */
export const seedMerchants: readonly SeedMerchant[] = [
  { id: 'XA1001', name: '长安泡馍馆（东大街店）', usable: true, scoreoff: { money: '10', score: '100', offmoney: '1' } },
  { id: 'XA1002', name: '钟楼饺子宴（西大街店）', usable: true, scoreoff: { money: '20', score: '150', offmoney: '2' } },
  { id: 'XA1003', name: '小寨书房', usable: true, scoreoff: { money: '50', score: '300', offmoney: '5' } },
  { id: 'XA1004', name: '星耀咖啡（小寨店）', usable: true, scoreoff: { money: '15', score: '80', offmoney: '1.5' } },
  { id: 'XA1005', name: '长安礼物铺（大雁塔店）', usable: true, scoreoff: { money: '100', score: '500', offmoney: '8' } },
  { id: 'XA1006', name: '回坊灌汤包子（北院门店）', usable: false, scoreoff: { money: '10', score: '100', offmoney: '1' } },
];
