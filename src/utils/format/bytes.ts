const units = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** A size in bytes as people read it: "0 B", "850 KB", "1.2 MB" (steps of 1024, one decimal from KB up). */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  // 1023.96 KB would round to "1024 KB": it reads as the next unit.
  if (unit > 0 && Math.round(value * 10) / 10 >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const shown = unit === 0 ? String(Math.round(value)) : (Math.round(value * 10) / 10).toFixed(value >= 100 ? 0 : 1);
  return `${shown} ${units[unit]}`;
}
