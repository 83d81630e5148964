// Opening what the server needs at its start, again and again while it is away (a database that is
// still starting, say), with a growing wait between the tries.

const FIRST_WAIT_SECONDS = 1;
const LONGEST_WAIT_SECONDS = 60;

/** The first line of an error's message, for a log line. */
export function oneLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return (text.split("\n", 1)[0] ?? "").slice(0, 200) || "no reason given";
}

/**
 * Runs `open` until it succeeds; an error that `isTransient` names is told to `onWait` with the wait
 * before the next try (1 s, doubling, at most a minute), any other error ends the start.
 */
export async function retryUntilOpen<T>(
  open: () => Promise<T>,
  isTransient: (error: unknown) => boolean,
  onWait: (reason: string, waitSeconds: number) => Promise<void> | void,
): Promise<T> {
  for (let wait = FIRST_WAIT_SECONDS; ; wait = Math.min(wait * 2, LONGEST_WAIT_SECONDS)) {
    try {
      return await open();
    } catch (error) {
      if (!isTransient(error)) throw error;
      await onWait(oneLine(error), wait);
      await new Promise((resolve) => setTimeout(resolve, wait * 1000));
    }
  }
}
