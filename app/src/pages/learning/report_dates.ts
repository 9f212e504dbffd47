// Day arithmetic of the report screens, in local time.
const dayMs = 24 * 60 * 60 * 1000;

export function startOfDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

export function isSameDay(a: Date, b: Date): boolean {
  return startOfDay(a) === startOfDay(b);
}

/** "今天", "昨天", "前天", else "3月7日". */
export function formatReportDate(date: Date, now: Date = new Date()): string {
  const day = startOfDay(date);
  const today = startOfDay(now);
  if (day === today) return '今天';
  if (day === today - dayMs) return '昨天';
  if (day === today - 2 * dayMs) return '前天';
  return `${date.getMonth() + 1}月${date.getDate()}日`;
}

/** The day text of the fetch counter: plain numbers, no leading zeros (2025-3-7). */
export function fetchDayText(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** The calendar's value form: 2025-03-07. */
export function isoDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A calendar value (2025-03-07 or 2025-03-07T…) as that local day, or none. */
export function fromIsoDay(value: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return undefined;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}
