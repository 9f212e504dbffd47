/** The calendar date of a bind time as the backend wrote it, e.g. 2024-05-01; "未知" without one. */
export function bindDateText(bindTime: Date | undefined): string {
  if (!bindTime) return '未知';
  const two = (n: number) => String(n).padStart(2, '0');
  const year = String(bindTime.getFullYear()).padStart(4, '0');
  return `${year}-${two(bindTime.getMonth() + 1)}-${two(bindTime.getDate())}`;
}
