// How the weather screens word and colour a report; they only read it.

/** Above 0 with a "+", 0 bare, below 0 with its minus; "°C" follows. */
export function formatTemperature(value: number): string {
  const sign = value > 0 ? '+' : '';
  return `${sign}${value}°C`;
}

export type RainBarLevel = 'heavy' | 'moderate' | 'low';

export function rainBarLevel(precipitationRisk: number): RainBarLevel {
  if (precipitationRisk > 50) return 'heavy';
  if (precipitationRisk > 20) return 'moderate';
  return 'low';
}

export const RAIN_BAR_CLASSES: Record<RainBarLevel, string> = {
  heavy: 'bg-blue-700',
  moderate: 'bg-sky-400',
  low: 'bg-emerald-500',
};

/** The bar never spills outside its track, whatever a report carries. */
export function rainBarWidth(precipitationRisk: number): number {
  if (!Number.isFinite(precipitationRisk)) return 0;
  return Math.min(100, Math.max(0, precipitationRisk));
}

export type PawVerdictTone = 'safe' | 'caution' | 'danger';

export interface PawVerdict {
  tone: PawVerdictTone;
  text: string;
}

export function pawVerdict(pawSurfaceSafety: string): PawVerdict {
  if (pawSurfaceSafety === 'safe') return { tone: 'safe', text: 'Покрытие безопасно для лап' };
  if (pawSurfaceSafety === 'caution') return { tone: 'caution', text: 'Сырой асфальт · воск для лап' };
  return { tone: 'danger', text: 'Горячий асфальт · гулять по траве' };
}
