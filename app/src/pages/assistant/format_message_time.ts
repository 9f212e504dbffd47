const two = (n: number) => String(n).padStart(2, '0');

/** "08:05" today, "昨天 08:05" yesterday, else "3月7日 08:05" (never the year). */
export function formatMessageTime(timestamp: Date, now: Date = new Date()): string {
  const time = `${two(timestamp.getHours())}:${two(timestamp.getMinutes())}`;
  const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const startOfDay = new Date(timestamp.getFullYear(), timestamp.getMonth(), timestamp.getDate());
  if (startOfDay.getTime() === startOfToday.getTime()) return time;
  // The day whose start is today's start minus 24 hours.
  if (startOfDay.getTime() === startOfToday.getTime() - 86_400_000) return `昨天 ${time}`;
  return `${timestamp.getMonth() + 1}月${timestamp.getDate()}日 ${time}`;
}
