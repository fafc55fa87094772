// How kept figures are dated. Written without imports or outside names: the page's first paint,
// before the app's code is in, runs this very function (see src/app/keptPaint).

/**
 * How the mark on kept data reads: "更新于 08:05" today, "更新于 1月2日 08:05" on an earlier day
 * of this year, "更新于 2024年12月31日 23:59" in another year (a date without its year would pass
 * for this year's). `now` and the time zone are the phone's.
 */
export function lastKnownLabel(savedAt: number, now: number = Date.now()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const saved = new Date(savedAt);
  if (Number.isNaN(saved.getTime())) return '更新于 –';
  const today = new Date(now);
  const time = `${two(saved.getHours())}:${two(saved.getMinutes())}`;
  const date = `${saved.getMonth() + 1}月${saved.getDate()}日`;
  if (saved.getFullYear() !== today.getFullYear()) return `更新于 ${saved.getFullYear()}年${date} ${time}`;
  const sameDay = saved.getMonth() === today.getMonth() && saved.getDate() === today.getDate();
  return sameDay ? `更新于 ${time}` : `更新于 ${date} ${time}`;
}
