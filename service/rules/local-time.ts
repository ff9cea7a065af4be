// Calendar fields of an instant in a named time zone. Formatters are costly to build, so one
// is kept per zone.

const hourFormats = new Map<string, Intl.DateTimeFormat>();
const dayFormats = new Map<string, Intl.DateTimeFormat>();

function formatOf(cache: Map<string, Intl.DateTimeFormat>, zone: string, options: Intl.DateTimeFormatOptions) {
  let format = cache.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { ...options, timeZone: zone });
    cache.set(zone, format);
  }
  return format;
}

/** The hour of the day, 0 to 23, at `ms` in the zone. */
export function localHour(ms: number, zone: string): number {
  const parts = formatOf(hourFormats, zone, { hour: 'numeric', hourCycle: 'h23' }).formatToParts(ms);
  const hour = Number(parts.find((p) => p.type === 'hour')?.value);
  return hour === 24 ? 0 : hour;
}

/** The calendar day at `ms` in the zone, as "YYYY-MM-DD". */
export function localDay(ms: number, zone: string): string {
  return formatOf(dayFormats, zone, { year: 'numeric', month: '2-digit', day: '2-digit' }).format(ms);
}
