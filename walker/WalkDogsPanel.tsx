// Beside the walk under way: every dog of the walk and how the walker gets in, when the walk has
// more than its one card (several dogs) or a way in to know (the key box code is the assigned
// walker's only). The walk's own panel stays as it is.
import type { WalkOrder } from '../core/records';
import { walkDogsOf } from '../app/session/comingWalks';
import { DogCard } from './DogCard';
import { accessLine } from './WalkerComingWalks';

export function WalkDogsPanel({ walk }: { walk: WalkOrder }) {
  const dogs = walkDogsOf(walk);
  const access = accessLine(walk);
  if (dogs.length < 2 && !access && walk.orderType !== 'meet') return null;
  return (
    <section className="rounded-2xl bg-white p-4 shadow-sm ring-1 ring-black/5 dark:bg-night-card dark:ring-white/10" data-testid="walk-dogs-panel">
      {walk.orderType === 'meet' && <p className="mb-2 text-sm font-bold text-sky-700 dark:text-sky-300">Знакомство с владельцем и собакой: 15 минут, бесплатно</p>}
      {access && (
        <p className="mb-2 text-sm font-semibold" data-testid="walk-access">
          Как забрать собаку: {access}
        </p>
      )}
      {dogs.length > 1 && (
        <div className="grid gap-2 md:grid-cols-2">
          {dogs.map((dog) => (
            <DogCard key={dog.id} pet={dog} testId="walk-dog-card" />
          ))}
        </div>
      )}
    </section>
  );
}
