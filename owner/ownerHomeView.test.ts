/*
 * Checks how the owner home turns an order into a view and how raw values become its wording. The
 * tables feed literal inputs to pure functions and compare the exact result, so nothing is
 * rendered and no case depends on another. Labels and icons are compared as literal text, which
 * means a change of wording has to be made in the matching row here as well.
 */
import { describe, expect, it } from 'vitest';
import type { WalkOrder } from '../core/records';
import {
  chronicleIcon,
  homeDogReactionLabel,
  homeTemperamentLabel,
  mapStatusLabel,
  pickedUpTimeOf,
  selectOwnerHomeView,
  tipLabel,
} from './ownerHomeView';

describe('selectOwnerHomeView', () => {
  // Rows where status and stage disagree fix the order of the checks. `completed` with stage
  // `searching` meets the searching test first, while `in_progress` with stage `completed` stays
  // on the walk view, because past searching only the status decides. A cancelled or unknown
  // status falls through to `start`.
  it.each([
    ['no order', null, 'start'],
    ['searching order', { status: 'searching', stage: 'searching' }, 'searching'],
    ['stage searching wins over a server status in_progress', { status: 'in_progress', stage: 'searching' }, 'searching'],
    ['stage searching wins over status completed', { status: 'completed', stage: 'searching' }, 'searching'],
    ['status searching with a later stage', { status: 'searching', stage: 'walker_on_way' }, 'searching'],
    ['accepted walk', { status: 'in_progress', stage: 'walker_on_way' }, 'walk'],
    ['server-only stage walking', { status: 'in_progress', stage: 'walking' }, 'walk'],
    ['stage completed while status still in_progress', { status: 'in_progress', stage: 'completed' }, 'walk'],
    ['finished walk', { status: 'completed', stage: 'completed' }, 'completed'],
    ['finished by the walker mid-stage', { status: 'completed', stage: 'picked_up' }, 'completed'],
    ['cancelled on the server', { status: 'cancelled', stage: 'walker_on_way' }, 'start'],
    ['unknown status', { status: 'paused', stage: 'arrived' }, 'start'],
  ] as const)('%s → %s', (_name, order, view) => {
    expect(selectOwnerHomeView(order as Pick<WalkOrder, 'status' | 'stage'> | null)).toBe(view);
  });
});

describe('pet header labels', () => {
  // `toString` is inherited by plain objects, so its row holds the lookup to own keys; a bare
  // index would find a function there.
  it.each([
    ['calm', 'Спокойный'],
    ['playful', 'Игривый'],
    ['energetic', 'Энергичный'],
    ['nervous', 'Осторожный'],
    ['protective', 'Защитник'],
    ['sleepy', ''],
    ['toString', ''],
    [undefined, ''],
  ])('temperament %s → "%s"', (value, label) => {
    expect(homeTemperamentLabel(value)).toBe(label);
  });

  it.each([
    ['friendly', 'Дружелюбная к собакам'],
    ['neutral', 'Нейтральная'],
    ['cautious', 'Осторожная'],
    ['reactive', 'Реактивная'],
    ['shy', ''],
  ])('attitude %s → "%s"', (value, label) => {
    expect(homeDogReactionLabel(value)).toBe(label);
  });
});

describe('walk view wording', () => {
  it.each([
    ['walker_on_way', 'Выгульщик в пути'],
    ['arrived', 'Прибыл по адресу'],
    ['paws_washed', 'Мытье лап'],
    ['picked_up', 'На прогулке'],
    ['completed', 'На прогулке'],
    [undefined, 'На прогулке'],
  ])('map status for stage %s', (stage, label) => {
    expect(mapStatusLabel(stage)).toBe(label);
  });

  // An empty `timestamps` object has no pick-up time and gives the placeholder; a recorded `10:05`
  // replaces it.
  it('passes "15:32" to the map until the pick-up time is recorded', () => {
    expect(pickedUpTimeOf({ timestamps: {} })).toBe('15:32');
    expect(pickedUpTimeOf({ timestamps: { pickedUpAt: '10:05' } })).toBe('10:05');
  });

  // `rest` and `poo` have no icon of their own and share the pin.
  it.each([
    ['water', '💧'],
    ['pee', '🐾'],
    ['play', '🎾'],
    ['pickup', '🤝'],
    ['paws', '🧼'],
    ['rest', '📍'],
    ['poo', '📍'],
  ])('chronicle icon of %s', (type, icon) => {
    expect(chronicleIcon(type)).toBe(icon);
  });

  it.each([
    [0, 'Без чаевых'],
    [3, '+3 BYN'],
    [8, '+8 BYN'],
  ])('tip %d reads "%s"', (tip, label) => {
    expect(tipLabel(tip)).toBe(label);
  });
});
