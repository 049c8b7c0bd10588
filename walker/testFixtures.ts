// Small records for the walker workspace's tests. Imported by tests only.
import type { User, WalkOrder } from '../core/records';
import { WEATHER_PRESETS } from '../weather/weatherService';

export const WEATHER = WEATHER_PRESETS.clear;

export function order(over: Partial<WalkOrder> = {}): WalkOrder {
  return {
    id: 'walk-1700000001234',
    ownerId: 'usr-owner-1',
    petId: 'pet-1',
    orderType: 'instant',
    status: 'searching',
    stage: 'searching',
    district: 'Первомайский',
    timestamps: { createdAt: '10:00', searchingAt: '10:00' },
    durationMinutes: 45,
    scheduledTime: 'Сейчас',
    address: 'ул. Волгоградская, 23',
    safeZoneRadiusMeters: 900,
    options: { washPaws: true, feedPet: false, brushFur: false, keyHandover: 'concierge' },
    price: 35,
    startTime: '10:00',
    distanceKm: 0,
    currentCoords: [53.9254, 27.6085],
    routePoints: [
      [53.9254, 27.6085],
      [53.9268, 27.612],
      [53.9285, 27.6155],
    ],
    insurancePolicyNumber: 'TR-BELGOSSTRAKH-994102 (до 5 000 BYN)',
    events: [],
    chat: [],
    ...over,
  };
}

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

export function walkerUser(over: Partial<User> = {}): User {
  return {
    id: 'usr-walker-1',
    email: 'ivan@example.by',
    name: 'Иван Петров',
    passwordHash: 'aa:bb',
    role: 'walker',
    phone: '+375 (29) 123-45-67',
    verificationStatus: 'verified',
    createdAt: '2026-02-01T10:00:00.000Z',
    ...over,
  };
}
