// A start that fails says so in one line: which file, what is wrong with it, what to do.

/** A failure of the start whose message is that line, without the words "could not start". */
export class StartupError extends Error {}

export function startFailureLine(error: unknown): string {
  if (error instanceof StartupError) return `Trevlo could not start: ${error.message}`;
  const code = (error as { code?: unknown })?.code;
  if (code === 'EADDRINUSE') return `Trevlo could not start: ${(error as Error).message}: stop the program using that port, or set server.port to another`;
  const message = String((error as Error)?.message ?? error).split('\n')[0];
  return `Trevlo could not start: ${message}${typeof code === 'string' && !message.includes(code) ? ` (${code})` : ''}`;
}
