// Times of day in a device's own time zone: the instants at which a daily reminder is due.

const formats = new Map<string, Intl.DateTimeFormat>();

function format(tz: string): Intl.DateTimeFormat {
  let f = formats.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: tz,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    if (formats.size > 1000) formats.clear();
    formats.set(tz, f);
  }
  return f;
}

/** Whether `tz` is a time zone this server knows (an IANA name such as "Europe/Berlin", or "UTC"). */
export function isTimeZone(tz: string): boolean {
  if (tz.length === 0 || tz.length > 64) return false;
  try {
    format(tz);
    return true;
  } catch {
    return false;
  }
}

interface Wall {
  y: number;
  m: number;
  d: number;
  h: number;
  min: number;
  s: number;
}

function wallOf(ms: number, tz: string): Wall {
  const parts: Record<string, number> = {};
  for (const p of format(tz).formatToParts(new Date(ms))) if (p.type !== "literal") parts[p.type] = Number(p.value);
  return { y: parts.year, m: parts.month, d: parts.day, h: parts.hour, min: parts.minute, s: parts.second };
}

/** The instant at which the clocks of `tz` show the given wall time (the later reading of a repeated hour). */
function instantOf(w: Wall, tz: string): number {
  const asUtc = Date.UTC(w.y, w.m - 1, w.d, w.h, w.min, w.s);
  let t = asUtc;
  // Two corrections settle the offset, also across a change of daylight saving time.
  for (let i = 0; i < 2; i++) {
    const seen = wallOf(t, tz);
    t += asUtc - Date.UTC(seen.y, seen.m - 1, seen.d, seen.h, seen.min, seen.s);
  }
  return t;
}

/** "HH:MM" as hours and minutes; throws for anything else. */
export function parseTime(time: string): { h: number; min: number } {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(time);
  if (!m) throw new Error(`not a time of day: "${time}"`);
  return { h: Number(m[1]), min: Number(m[2]) };
}

/** The first instant after `now` at which the clocks of `tz` show `time` ("HH:MM"). */
export function nextLocalTime(time: string, tz: string, now: number): number {
  const { h, min } = parseTime(time);
  const today = wallOf(now, tz);
  for (let add = 0; add < 3; add++) {
    // Date.UTC rolls a day past the month's end over into the next month.
    const day = new Date(Date.UTC(today.y, today.m - 1, today.d + add));
    const t = instantOf({ y: day.getUTCFullYear(), m: day.getUTCMonth() + 1, d: day.getUTCDate(), h, min, s: 0 }, tz);
    if (t > now) return t;
  }
  throw new Error(`no next ${time} in ${tz}`);
}
