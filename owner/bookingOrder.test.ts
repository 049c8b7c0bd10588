/*
 * Checks the partial order made from the booking dialog's choices against literal expected values.
 * Each case takes one valid set of choices, overrides what it is about and builds the order at a
 * fixed instant, so the clock texts and the event id are predictable. Geocoding and the park loop
 * run for real rather than being mocked, so a change in the geography data can fail these cases
 * too.
 */
import { describe, expect, it } from 'vitest';
import { buildBookingOrder, type BookingChoices } from './bookingOrder';
import { buildParkRoute } from '../core/geography';

/**
 * Overrides are spread last and so win over the defaults. The default address carries outer spaces
 * on purpose: the order must keep them, and the geocoder must still find the street.
 */
const choices = (over: Partial<BookingChoices> = {}): BookingChoices => ({
  petId: 'pet-1',
  orderType: 'instant',
  districtId: 'pervomaisky',
  districtName: 'Первомайский',
  park: 'Парк Челюскинцев',
  durationMinutes: 45,
  startTime: '16:00',
  subscriptionDays: ['Пн', 'Ср', 'Пт'],
  address: '  ул. Якуба Коласа, 12 ',
  washPaws: true,
  feedPet: false,
  brushFur: true,
  price: 43,
  ...over,
});

// 2026-03-01 10:15 UTC is 13:15 in Moscow.
const NOW = Date.UTC(2026, 2, 1, 10, 15);

describe('buildBookingOrder', () => {
  it('carries exactly the fields the create-order action expects', () => {
    const order = buildBookingOrder(choices(), NOW);
    // Sorting both lists makes the order of keys irrelevant while a missing or extra key still
    // fails. An instant order has no subscriptionDays, so that key is not listed.
    expect(Object.keys(order).sort()).toEqual(
      [
        'petId', 'orderType', 'status', 'stage', 'timestamps', 'district', 'preferredPark', 'durationMinutes',
        'scheduledTime', 'address', 'safeZoneRadiusMeters', 'options', 'price', 'distanceKm', 'currentCoords',
        'routePoints', 'events', 'chat',
      ].sort(),
    );
    expect(order).toMatchObject({
      status: 'searching',
      stage: 'searching',
      timestamps: { createdAt: '13:15', searchingAt: '13:15' },
      district: 'Первомайский',
      preferredPark: 'Парк Челюскинцев',
      scheduledTime: 'Сейчас',
      address: '  ул. Якуба Коласа, 12 ',
      safeZoneRadiusMeters: 900,
      options: { washPaws: true, feedPet: false, brushFur: true, keyHandover: 'concierge' },
      price: 43,
      distanceKm: 0,
      chat: [],
    });
  });

  it('geocodes the typed address (the street wins over the district) and loops from there', () => {
    const order = buildBookingOrder(choices(), NOW);
    // The same district with an empty address gives 53.9254, 27.6085, so this different pair shows
    // that the street decided the point.
    expect(order.currentCoords).toEqual([53.928, 27.589]);
    expect(order.routePoints).toEqual(buildParkRoute([53.928, 27.589], 'pervomaisky'));
    expect(order.events[0].coordinates).toEqual([53.928, 27.589]);
  });

  it('an empty address lands on the district centre', () => {
    const order = buildBookingOrder(choices({ address: '' }), NOW);
    expect(order.address).toBe('');
    expect(order.currentCoords).toEqual([53.9254, 27.6085]);
  });

  it('writes one creation event naming district, park and address', () => {
    const [event] = buildBookingOrder(choices({ address: 'ул. Кнорина, 5' }), NOW).events;
    expect(event).toEqual({
      id: `ev-${NOW}`,
      timestamp: '13:15',
      type: 'pickup',
      title: 'Заказ создан',
      description: 'Поиск проверенного выгульщика в районе «Первомайский» (Парк Челюскинцев) по адресу ул. Кнорина, 5.',
      coordinates: [53.931, 27.611],
    });
  });

  // The start time and weekdays are present in the choices for all three types, so the rows show
  // which of them each type lets through.
  it.each<[BookingChoices['orderType'], string, string[] | undefined]>([
    ['instant', 'Сейчас', undefined],
    ['scheduled', '16:00', undefined],
    ['subscription', '16:00', ['Пн', 'Ср', 'Пт']],
  ])('%s: scheduledTime %s, subscriptionDays %j', (orderType, scheduledTime, days) => {
    const order = buildBookingOrder(choices({ orderType }), NOW);
    expect(order.scheduledTime).toBe(scheduledTime);
    expect(order.subscriptionDays).toEqual(days);
    // toEqual with undefined would also pass for a key that exists but holds undefined; this line
    // requires the key to be absent.
    expect('subscriptionDays' in order).toBe(days !== undefined);
  });
});
