import { twoDigits } from './time';

/** 330000 → "05:30"; 59999 → "00:59"; 6000000 → "100:00". */
function Musice_length(milliseconds: number): string {
  const seconds = milliseconds / 1000;
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(Math.floor(seconds % 60))}`;
}

/** Two decimals, halves upward: 1.005 → "1.01" (toFixed would give "1.00"). */
function twoDecimals(value: number): string {
  const shifted = Math.round(Number(`${value}e2`));
  return Number.isFinite(shifted) ? (shifted / 100).toFixed(2) : value.toFixed(2);
}

/** 512 → "512B"; 1536 → "1.50KB"; 5242880 → "5.00MB"; 1073741824 → "1.00GB". */
function files_size(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`;
  if (bytes < 1048576) return `${twoDecimals(bytes / 1024)}KB`;
  if (bytes < 1073741824) return `${twoDecimals(bytes / 1048576)}MB`;
  return `${twoDecimals(bytes / 1073741824)}GB`;
}

/** The media helpers, shared as one object. */
export const media = { Musice_length, files_size };
export default media;
