/** Remaining time of a bind code as whole minutes and two-digit seconds: 605 → 10分05秒. */
export function formatCountdown(seconds: number): string {
  const total = Math.max(0, Math.trunc(seconds));
  const minutes = Math.floor(total / 60);
  const rest = total % 60;
  return `${minutes}分${String(rest).padStart(2, '0')}秒`;
}
