/** A session expiry (ms) as local "yyyy-M-d H:mm:ss", as the feedback summary and the developer rows show it. */
export function formatSessionTime(ms: number): string {
  const d = new Date(ms);
  const p2 = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
}
