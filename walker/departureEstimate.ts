// The walker's arrival estimate: how a typed one is read.
/** What an unreadable or zero estimate becomes. */
export const FALLBACK_ESTIMATE_MINUTES = 15;

/** The typed text as minutes: not a number or zero gives 15, then at least 1; fractions and large values pass. */
export function parseManualEstimate(text: string): number {
  const value = Number(String(text ?? '').trim());
  if (!Number.isFinite(value) || value === 0) return FALLBACK_ESTIMATE_MINUTES;
  return Math.max(1, value);
}

/**
 * A line under the field when the typed text will not be sent as typed, so the walker sees what
 * the owner will be told; nothing when it is sent unchanged.
 */
export function manualEstimateNote(text: string): string | null {
  const trimmed = String(text ?? '').trim();
  const minutes = parseManualEstimate(trimmed);
  if (trimmed === '') return `Время в пути не указано — будет отправлено ${minutes} мин.`;
  const value = Number(trimmed);
  if (!Number.isFinite(value)) return `Время в пути не распознано — будет отправлено ${minutes} мин.`;
  if (value === 0) return `Время в пути не может быть нулевым — будет отправлено ${minutes} мин.`;
  if (value < 1) return `Время в пути не может быть меньше 1 минуты — будет отправлена ${minutes} мин.`;
  return null;
}
