/**
 * A mistake in one request's handling must not take a long-running local server down: once it is
 * up, an error nobody caught is reported and the process goes on serving.
 */
export function keepRunning(name: string): void {
  const report = (error: unknown) => console.error(`${name}: uncaught`, error instanceof Error ? (error.stack ?? error.message) : error);
  process.on('uncaughtException', report);
  process.on('unhandledRejection', report);
}
