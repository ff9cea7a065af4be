import { daySpanSeconds, parseCalendarDay } from './calendar-day.js';
import type { RideState } from './trip.js';

/** Refusal texts of the history list. */
export const historyTexts = {
  badTab: '订单类型不正确',
  badDate: '日期格式不正确，请重新选择日期',
} as const;

/** The history tabs: "I" waiting, "W" awaiting payment, "A" every state. */
const tabStates: Readonly<Record<string, RideState | null>> = { I: '0', W: '3', A: null };

/** A checked history query: the member's tab and day as a state filter and a span of seconds. */
export interface HistoryQuery {
  readonly state: RideState | null;
  readonly from: number;
  readonly to: number;
}

/** Reads `state` (tab) and `date` ("{year}-{month}-{day}", the member's local day); the refusal text otherwise. */
export function readHistoryQuery(fields: Readonly<Record<string, string>>, zone: string): HistoryQuery | string {
  const tab = fields.state ?? '';
  if (!Object.prototype.hasOwnProperty.call(tabStates, tab)) return historyTexts.badTab;
  const day = parseCalendarDay(fields.date ?? '');
  if (!day) return historyTexts.badDate;
  return { state: tabStates[tab], ...daySpanSeconds(day, zone) };
}
