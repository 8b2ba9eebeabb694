import type { CompressSettings, Log } from './types';

/**
 * Runs `attempt` until it succeeds, at most `numberOfRetries` times (once at least): the
 * target written, or null after one debug-log line with the last error.
 */
export async function withCompressAttempts(
  target: string,
  settings: CompressSettings,
  log: Log,
  attempt: () => Promise<void>,
): Promise<string | null> {
  const attempts = Math.max(1, settings.numberOfRetries);
  let lastError: unknown;
  for (let n = 1; n <= attempts; n++) {
    try {
      await attempt();
      return target;
    } catch (error) {
      lastError = error;
    }
  }
  log.log(`Compresión fallida tras ${attempts} intentos: ${String(lastError)}`);
  return null;
}
