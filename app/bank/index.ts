import { BANK_ROWS, CARD_PREFIXES } from './data';

/** A bank as an option of the one-column picker: `value` the bank's code, `text` its name. */
export interface BankRow {
  value: string;
  text: string;
}

/** The 163 banks, code and name, in their fixed order; a new list on every call. */
export function BankList(): BankRow[] {
  return BANK_ROWS.map(([value, text]) => ({ value, text }));
}

/** The bank names alone, in the order of `BankList`; a new list on every call. */
export function BankArray(): string[] {
  return BANK_ROWS.map(([, text]) => text);
}

/**
 * The card prefix table: "B" followed by the first six digits of a card number, to the name of
 * the issuing bank. A new record on every call, without a prototype, so only real keys are found.
 */
export function NumToBank(): Record<string, string> {
  const table = Object.create(null) as Record<string, string>;
  for (const [bank, prefixes] of CARD_PREFIXES) {
    for (const prefix of prefixes) table[`B${prefix}`] = bank;
  }
  return table;
}
