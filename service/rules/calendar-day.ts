// Calendar days as the history screen sends them ("2019-12-5" or "2019-12-05"), and the span
// of such a day in a named time zone.

export interface CalendarDay {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  /** 1 to 31. */
  readonly day: number;
}

const DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** Reads "{year}-{month}-{day}", month and day with or without a leading zero; null for anything else or a day that does not exist. */
export function parseCalendarDay(text: string): CalendarDay | null {
  const m = DAY.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (year < 1900 || month < 1 || month > 12 || day < 1) return null;
  const check = new Date(Date.UTC(year, month - 1, day));
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return { year, month, day };
}

const wallFormats = new Map<string, Intl.DateTimeFormat>();

/** The zone's offset from UTC at the instant `ms`, in ms (east positive). */
function offsetAt(ms: number, zone: string): number {
  let format = wallFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    wallFormats.set(zone, format);
  }
  const part: Record<string, number> = {};
  for (const p of format.formatToParts(ms)) if (p.type !== 'literal') part[p.type] = Number(p.value);
  const wall = Date.UTC(part.year, part.month - 1, part.day, part.hour % 24, part.minute, part.second);
  return wall - (ms - (((ms % 1000) + 1000) % 1000));
}

/** Local midnights worked out, by zone and date: each costs several time-zone conversions. */
const midnights = new Map<string, number>();
const MAX_MIDNIGHTS = 4096;

/** The first instant (ms) of the local day that starts at midnight of the given wall-clock date. */
function localMidnight(year: number, month: number, day: number, zone: string): number {
  const key = `${zone} ${year} ${month} ${day}`;
  let found = midnights.get(key);
  if (found === undefined) {
    found = workOutMidnight(year, month, day, zone);
    if (midnights.size >= MAX_MIDNIGHTS) midnights.clear();
    midnights.set(key, found);
  }
  return found;
}

function workOutMidnight(year: number, month: number, day: number, zone: string): number {
  const wall = Date.UTC(year, month - 1, day);
  const first = wall - offsetAt(wall, zone);
  // Near an offset change the offset at the guess may differ from the one at midnight itself.
  const second = wall - offsetAt(first, zone);
  const exact = [first, second].filter((t) => t + offsetAt(t, zone) === wall);
  return exact.length > 0 ? Math.min(...exact) : Math.min(first, second);
}

/** The day's span in whole seconds, [from, to), in the zone's local time. */
export function daySpanSeconds(day: CalendarDay, zone: string): { from: number; to: number } {
  const from = localMidnight(day.year, day.month, day.day, zone);
  const next = new Date(Date.UTC(day.year, day.month - 1, day.day + 1));
  const to = localMidnight(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate(), zone);
  return { from: Math.floor(from / 1000), to: Math.floor(to / 1000) };
}
