import { fieldText } from './field-text';

// Checks of member input; they show nothing, the screens word their own messages.

const PHONE = /1[0-9]{10}$/;
const NUM = /^[0-9]+\.?[0-9]*$/;
const ID_NO = /^[1-9][0-9]{5}(18|19|20)[0-9]{2}(0[1-9]|1[0-2])(0[1-9]|[12][1-9]|10|20|30|31)[0-9]{3}[0-9Xx]$/;

/** A mainland mobile number at the end of the text: 1 and ten digits; what stands before is not examined. */
export function IsPhone(val: unknown): boolean {
  return PHONE.test(fieldText(val));
}

/** A non-negative decimal amount: digits, at most one point, digits ("12." passes, ".5" does not). */
export function IsNum(val: unknown): boolean {
  return NUM.test(fieldText(val));
}

/** An 18-character resident identity-card number (no calendar and no check-digit test). */
export function IsIDNo(val: unknown): boolean {
  return ID_NO.test(fieldText(val));
}
