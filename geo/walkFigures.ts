// The walk's measured figures as the screens write them: a dash where nothing was measured.
import { measuredFigures } from '../core/walkTrack';

export const NO_FIGURE = '—';

export interface FigureTexts {
  distance: string;
  duration: string;
  pace: string;
  /** The distance and the pace without their units. */
  distanceValue: string;
  paceValue: string;
}

/** The figures with their units; the pace without one, for the tiles that show the unit apart. */
export function figureTexts(walk: Parameters<typeof measuredFigures>[0]): FigureTexts {
  const { distanceKm, minutes, paceKmh } = measuredFigures(walk);
  return {
    distance: distanceKm === null ? NO_FIGURE : `${distanceKm.toFixed(2)} км`,
    duration: minutes === null ? NO_FIGURE : `${minutes} мин`,
    pace: paceKmh === null ? NO_FIGURE : `${paceKmh.toFixed(1)} км/ч`,
    distanceValue: distanceKm === null ? NO_FIGURE : distanceKm.toFixed(2),
    paceValue: paceKmh === null ? NO_FIGURE : paceKmh.toFixed(1),
  };
}

/** The stars of a given rating, or a dash before one was given. */
export function ratingStars(rating: number | null | undefined): string {
  return typeof rating === 'number' && rating >= 1 ? '★'.repeat(rating) + '☆'.repeat(Math.max(0, 5 - rating)) : NO_FIGURE;
}
