// Market dates and times are Indian Standard Time (UTC+05:30, no daylight saving).
const IST_OFFSET_MS = 330 * 60_000;
const DAY_MS = 86_400_000;

export interface MarketMoment {
  date: string; // 2026-12-23
  minute: string; // 10:15
  second: string; // 10:15:42
}

const pad = (n: number): string => String(n).padStart(2, '0');

export function marketMoment(epochMs: number): MarketMoment {
  const d = new Date(epochMs + IST_OFFSET_MS);
  const date = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  const minute = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
  return { date, minute, second: `${minute}:${pad(d.getUTCSeconds())}` };
}

/** The `count` weekdays before `date`, newest first. */
export function previousTradingDays(date: string, count: number): string[] {
  const days: string[] = [];
  let t = Date.parse(`${date}T00:00:00Z`);
  while (days.length < count) {
    t -= DAY_MS;
    const weekday = new Date(t).getUTCDay();
    if (weekday !== 0 && weekday !== 6) days.push(new Date(t).toISOString().slice(0, 10));
  }
  return days;
}

/** "09:20" plus some minutes, capped at the close of trading. */
export function addMinutes(hhmm: string, minutes: number): string {
  const [h, m] = hhmm.split(':').map(Number);
  const total = Math.min(h * 60 + m + minutes, 15 * 60 + 29);
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}`;
}
