// The line under a walker's name, from what the card really holds (the server's figures): no
// rating before the first marks, no walk count that was never walked, and the admission as the
// administrator left it.
import type { WalkerProfile } from '../core/records';
import { countOf } from '../core/plural';

type Figures = Pick<WalkerProfile, 'rating' | 'walksCount' | 'ratingCount'>;

/** The rating and the walks: «Рейтинг 4.5 ★ (2 оценки) · 3 выполненных выгула». */
export function walkerFiguresLine(walker: Figures): string {
  const walks = Number.isFinite(walker.walksCount) && walker.walksCount > 0 ? Math.floor(walker.walksCount) : 0;
  const rated = walks > 0 && Number.isFinite(walker.rating) && walker.rating > 0;
  const marks = typeof walker.ratingCount === 'number' && walker.ratingCount > 0 ? ` (${countOf(walker.ratingCount, ['оценка', 'оценки', 'оценок'])})` : '';
  return [
    rated ? `Рейтинг ${walker.rating} ★${marks}` : 'Пока без оценок',
    walks > 0 ? countOf(walks, ['выполненный выгул', 'выполненных выгула', 'выполненных выгулов']) : 'Выгулов ещё не было',
  ].join(' · ');
}

export function walkerFactsLine(walker: Figures & Pick<WalkerProfile, 'verificationStatus'>): string {
  const admission = walker.verificationStatus === 'verified' ? 'Допущен администратором Trevlo' : 'Ждёт проверки администратора';
  return `${walkerFiguresLine(walker)} · ${admission}`;
}
