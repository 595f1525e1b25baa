// Wall-clock dates in a user's own time zone, from the runtime's time zone data.

export interface LocalTime {
  /** YYYY-MM-DD */
  day: string;
  hour: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

function parts(zone: string, at: Date): Record<string, number> {
  const out: Record<string, number> = {};
  for (const p of formatter(zone).formatToParts(at)) if (p.type !== 'literal') out[p.type] = Number(p.value);
  return out;
}

export function localTime(zone: string, at: Date): LocalTime {
  const p = parts(zone, at);
  const pad = (n: number) => String(n).padStart(2, '0');
  return { day: `${p.year}-${pad(p.month!)}-${pad(p.day!)}`, hour: p.hour! };
}

/** How far the zone's wall clock is ahead of UTC at that instant, in milliseconds. */
function offsetMs(zone: string, at: Date): number {
  const p = parts(zone, at);
  const wall = Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!);
  return wall - Math.floor(at.getTime() / 1000) * 1000;
}

/** The instant the local day that contains `at` began in that zone. */
export function startOfLocalDay(zone: string, at: Date): Date {
  const p = parts(zone, at);
  const midnightWall = Date.UTC(p.year!, p.month! - 1, p.day!);
  // The offset at midnight may differ from the one now (a daylight-saving change during the day).
  let guess = midnightWall - offsetMs(zone, at);
  guess = midnightWall - offsetMs(zone, new Date(guess));
  return new Date(guess);
}
