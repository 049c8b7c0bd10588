// The line under a walker's name, from what the card really holds: no rating before the first
// marks, no walk count that was never walked, and the admission as the administrator left it.
import type { WalkerProfile } from '../core/records';
import { countOf } from '../core/plural';

export function walkerFactsLine(walker: Pick<WalkerProfile, 'rating' | 'walksCount' | 'verificationStatus'>): string {
  const walks = Number.isFinite(walker.walksCount) && walker.walksCount > 0 ? Math.floor(walker.walksCount) : 0;
  const rated = walks > 0 && Number.isFinite(walker.rating) && walker.rating > 0;
  const parts = [
    rated ? `Рейтинг ${walker.rating} ★` : 'Пока без оценок',
    walks > 0 ? countOf(walks, ['выполненный выгул', 'выполненных выгула', 'выполненных выгулов']) : 'Выгулов ещё не было',
    walker.verificationStatus === 'verified' ? 'Допущен администратором Trevlo' : 'Ждёт проверки администратора',
  ];
  return parts.join(' · ');
}
