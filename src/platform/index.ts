import type { Platform } from './ports';

export type * from './ports';

/**
 * The ports the running app uses. Filled once at start from the build settings
 * (see adapters/index.ts); tests install their own fakes.
 */
export const platform = {} as Platform;

export function installPlatform(ports: Partial<Platform>): void {
  Object.assign(platform, ports);
}
