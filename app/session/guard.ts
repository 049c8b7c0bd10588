// The stores and ports never throw by design; should one fail, the session goes on with a
// fallback and leaves a line in the console.
export function safe<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch (error) {
    console.warn('Session read failed:', error);
    return fallback;
  }
}

export function safeRun(run: () => unknown): void {
  try {
    run();
  } catch (error) {
    console.warn('Session write failed:', error);
  }
}
