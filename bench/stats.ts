/** Median of the samples (mean of the middle two for an even count). */
export function median(samples: readonly number[]): number {
  if (samples.length === 0) throw new Error('median of no samples');
  // Sorts a copy, since sort works in place; the comparator is needed because the default order is
  // textual.
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // For 1, 2, 3, 10 middle is 2, giving (2 + 3) / 2 = 2.5.
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function max(samples: readonly number[]): number {
  // Without this check Math.max would return -Infinity.
  if (samples.length === 0) throw new Error('max of no samples');
  return Math.max(...samples);
}

export function min(samples: readonly number[]): number {
  if (samples.length === 0) throw new Error('min of no samples');
  return Math.min(...samples);
}

export function formatBytes(bytes: number): string {
  // 1536 bytes print as "1.5 KiB", 1048576 as "1.00 MiB".
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

export function formatMs(ms: number): string {
  return `${ms.toFixed(1)} ms`;
}
