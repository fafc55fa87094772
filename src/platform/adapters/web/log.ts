/*
 * Passes each log call's parts on to console.log unchanged.
 */
import type { LogPort } from '../../ports';

export function createConsoleLog(): LogPort {
  return { log: (...parts) => console.log(...parts) };
}
