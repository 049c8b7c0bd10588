// Small records for the walker workspace's tests. Imported by tests only.
import type { WalkOrder } from '../core/records';
import { walkOrder } from '../core/testFixtures';
import { WEATHER_PRESETS } from '../core/weatherService';

export { walkerUser } from '../core/testFixtures';

export const WEATHER = WEATHER_PRESETS.clear;

/**
 * Overrides are spread last and shallowly: passing timestamps replaces the whole object, so list
 * each time the test needs.
 */
export function order(over: Partial<WalkOrder> = {}): WalkOrder {
  return walkOrder({
    address: 'ул. Волгоградская, 23',
    timestamps: { createdAt: '10:00', searchingAt: '10:00' },
    routePoints: [
      [53.9254, 27.6085],
      [53.9268, 27.612],
      [53.9285, 27.6155],
    ],
    ...over,
  });
}

/**
 * Builds on order(), so address and route come from there unless overridden. Its timestamps
 * replace those of order(), which leaves searchingAt out of the object handed on.
 */
export function walkInProgress(over: Partial<WalkOrder> = {}): WalkOrder {
  return order({
    id: 'walk-1700000009876',
    status: 'in_progress',
    stage: 'walker_on_way',
    walkerId: 'usr-walker-1',
    walkerEtaMinutes: 14,
    walkerStartCoords: [53.928, 27.608],
    timestamps: { createdAt: '10:00', assignedAt: '10:02', onWayAt: '10:02' },
    ...over,
  });
}
