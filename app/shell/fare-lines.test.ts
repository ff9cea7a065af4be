/*
 * Checks fareEstimate's lines and summary against every case listed in the shared fare JSON file.
 */
import { describe, expect, it } from 'vitest';
import shared from '../../cases/fare.json';
import { fareEstimate } from './fare-lines';

describe("the fare card of the service's estimate", () => {
  it.each(shared.estimates)('$name', (c) => {
    expect(fareEstimate(c.estimate)).toEqual({ lines: c.lines, summary: c.summary });
  });
});
