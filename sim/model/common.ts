/** Owners of the seeded devices: account ids of the demo accounts (and one id that matches none). */
export const OWNERS = [2, 3, 4, 2, 3, 99];

export function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
