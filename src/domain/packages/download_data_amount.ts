import { localizedDecimal } from '../base/app_text';

/**
 * An amount of island data: "1023 B", "1.0 KB", "10 KB", "5.2 MB", "1.0 GB".
 * KB and MB below 10 get one decimal, larger ones none; GB always one.
 * Written with a point; `localizedDataAmount` gives the language's sign.
 */
export function downloadDataAmount(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = [' KB', ' MB', ' GB'] as const;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const decimals = unit === 2 || value < 10 ? 1 : 0;
  return `${value.toFixed(decimals)}${units[unit]}`;
}

/** `downloadDataAmount` with a decimal comma outside English. */
export function localizedDataAmount(bytes: number, language: string): string {
  return localizedDecimal(downloadDataAmount(bytes), language);
}
