// The live map loaded on demand: Leaflet and the map code are a chunk of their own, so the first
// screen paints without them. Until the chunk is there, a box of the map's size says it is coming.
import { lazy, Suspense } from 'react';
import type { LiveWalkMapProps } from './LiveWalkMap';

const LoadedMap = lazy(() => import('./LiveWalkMap').then((module) => ({ default: module.LiveWalkMap })));

export function LiveWalkMapLazy(props: LiveWalkMapProps) {
  return (
    <Suspense
      fallback={
        <div
          data-testid="live-walk-map-loading"
          role="status"
          className={`flex min-h-[320px] items-center justify-center rounded-2xl bg-cream-deep text-sm font-semibold text-stone-600 ring-1 ring-black/5 dark:bg-night-card dark:text-stone-300 dark:ring-white/10 ${props.className ?? 'h-[420px]'}`}
        >
          Загружаем карту...
        </div>
      }
    >
      <LoadedMap {...props} />
    </Suspense>
  );
}
