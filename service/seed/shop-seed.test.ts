import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { isScoreoffRule } from '../rules/merchant-discount.js';
import { readTopUpRate } from '../rules/points-rules.js';
import { seedGoods, seedMallClasses } from './mall.js';
import { seedMerchants } from './merchants.js';
import { defaultTopUpRate } from './points.js';

/**
 * Maps a served path to the folder beside this test: `/res/goods/a.jpg` becomes
 * `./res/goods/a.jpg`. A path without the `/res/` prefix is looked up too, so callers that need
 * the prefix must check it themselves.
 */
const served = (path: string) => existsSync(fileURLToPath(new URL(`./res/${path.replace(/^\/res\//, '')}`, import.meta.url)));
const unique = (values: readonly string[]) => new Set(values).size === values.length;

describe('seed merchants', () => {
  it('have unique identifiers that are no special code, and rules the discount can reckon', () => {
    expect(unique(seedMerchants.map((m) => m.id))).toBe(true);
    for (const m of seedMerchants) {
      expect(['UNABLE', 'NOLOGIN']).not.toContain(m.id);
      expect(isScoreoffRule(m.scoreoff), m.name).toBe(true);
    }
  });

  it('include one that may not trade and the rule 10/100/1', () => {
    expect(seedMerchants.filter((m) => !m.usable)).toHaveLength(1);
    // The values are compared as strings, so '10.0' would not count. XA1006 has the same rule but
    // is closed; XA1001 is the one that satisfies this.
    expect(seedMerchants.some((m) => m.usable && m.scoreoff.money === '10' && m.scoreoff.score === '100' && m.scoreoff.offmoney === '1')).toBe(true);
  });
});

describe('seed mall', () => {
  it('has unique classes and goods, each goods item in a class', () => {
    expect(unique(seedMallClasses.map((c) => c.cid))).toBe(true);
    expect(unique(seedGoods.map((g) => g.gid))).toBe(true);
    const classes = new Set(seedMallClasses.map((c) => c.cid));
    // The reverse direction of the next check: a class without goods fails here.
    for (const c of classes) expect(seedGoods.some((g) => g.cid === c)).toBe(true);
    for (const g of seedGoods) expect(classes.has(g.cid), g.name).toBe(true);
  });

  it('prices goods in positive points with two places at most and keeps a whole stock, one item sold out', () => {
    for (const g of seedGoods) {
      // '12.50' passes; '0.5', '012' and '1.234' fail.
      expect(g.price, g.name).toMatch(/^[1-9][0-9]*(\.[0-9]{1,2})?$/);
      expect(Number.isInteger(g.stock) && g.stock >= 0, g.name).toBe(true);
    }
    expect(seedGoods.filter((g) => g.stock === 0)).toHaveLength(1);
  });

  it('serves every picture of the goods and of their descriptions', () => {
    for (const g of seedGoods) {
      expect(served(g.img), g.img).toBe(true);
      const pictures = [...g.content.matchAll(/<img[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
      // Without this, a description with no picture would pass, as the loop below would have
      // nothing to check.
      expect(pictures.length, g.name).toBeGreaterThan(0);
      for (const p of pictures) {
        expect(p.startsWith('/res/goods/'), p).toBe(true);
        expect(served(p), p).toBe(true);
      }
    }
  });
});

it('the default top-up rate is a rate', () => {
  expect(readTopUpRate(defaultTopUpRate)?.toString()).toBe('10');
});
