/*
 * Checks the pure functions behind the console's tab bar, radar tiles and alert list by calling
 * them on small literal inputs, with no store, server or rendering. The tab cases share one set of
 * counts and override single fields, while the alert cases build their records through one
 * factory. Expected Russian texts are written out in full, so rewording a label means changing it
 * here too.
 */
import { describe, expect, it } from 'vitest';
import type { Alert } from '../core/records';
import {
  deskOrder,
  lastFour,
  safetyStatusText,
  tabBadge,
  tabLabel,
  walkerBaseText,
  type ConsoleCounts,
  type ConsoleTab,
} from './monitoring';

/**
 * The defaults describe an open alert that is no SOS, so a case names only what departs from that.
 * `over` is spread last and therefore wins over every default.
 */
function alert(id: string, over: Partial<Alert> = {}): Alert {
  return {
    id,
    walkId: 'walk-1',
    walkerName: 'Иван',
    petName: 'Бим',
    type: 'geofence_breach',
    severity: 'warning',
    title: 'Выход за геозону',
    details: '…',
    timestamp: '12:00',
    coordinates: [53.931, 27.632],
    resolved: false,
    ...over,
  };
}

const COUNTS: ConsoleCounts = { users: 5, walks: 1, unresolvedAlerts: 0, applicants: 2, tickets: 0, archive: 3 };

describe('tab bar', () => {
  // Zero is treated differently by tab: no open alerts gives null, so no badge, while zero tickets
  // still gives 0. The archive has a count of 3 here but no badge, since its number goes into the
  // label instead.
  it.each<[ConsoleTab, Partial<ConsoleCounts>, number | null]>([
    ['users', {}, 5],
    ['updates', {}, null],
    ['radar', {}, null],
    ['alerts', { unresolvedAlerts: 0 }, null],
    ['alerts', { unresolvedAlerts: 2 }, 2],
    ['candidates', {}, 2],
    ['support', { tickets: 0 }, 0],
    ['archive', {}, null],
  ])('%s with %j shows badge %j', (tab, over, badge) => {
    expect(tabBadge(tab, { ...COUNTS, ...over })).toBe(badge);
  });

  it.each<[ConsoleTab, string]>([
    ['users', '👥 База пользователей (БД)'],
    ['updates', '🚀 Автообновление клиентов'],
    ['radar', 'Радар активных выгулов (1)'],
    ['alerts', 'Тревоги безопасности'],
    ['candidates', 'Резюме выгульщиков (@desk)'],
    ['support', '💬 Тикеты техподдержки'],
    ['archive', 'Архив переписок (3)'],
  ])('%s reads %j', (tab, label) => {
    expect(tabLabel(tab, COUNTS, '@desk')).toBe(label);
  });
});

describe('radar figures', () => {
  it.each([
    ['no alerts', [], 'Норма'],
    ['only resolved alerts', [alert('a', { resolved: true })], 'Норма'],
    ['one open', [alert('a')], '1 тревога'],
    ['two open, one closed', [alert('a'), alert('b'), alert('c', { resolved: true })], '2 тревоги'],
    ['five open', ['a', 'b', 'c', 'd', 'e'].map((id) => alert(id)), '5 тревог'],
  ])('security with %s reads %j', (_case, alerts, text) => {
    expect(safetyStatusText(alerts)).toBe(text);
  });

  // Russian plural forms don't follow the last digit alone: 11 takes the same form as 0, while 21
  // goes back to the singular.
  it.each([
    [0, '0 выгульщиков'],
    [1, '1 выгульщик'],
    [2, '2 выгульщика'],
    [11, '11 выгульщиков'],
    [21, '21 выгульщик'],
    [24, '24 выгульщика'],
  ])('the walker tile reads %i as %j', (count, text) => {
    expect(walkerBaseText(count)).toBe(text);
  });

  it('names a record by the last four characters of its id', () => {
    expect(lastFour('walk-1767261600421')).toBe('0421');
    expect(lastFour(undefined)).toBe('');
  });
});

describe('the desk\'s order of alerts', () => {
  it('puts every open SOS first, then the other open alerts, then the resolved ones, keeping the server\'s order within each', () => {
    // Resolution is tested before type, so `done-sos` falls into the last group despite being an
    // SOS. Ties keep their input position: `sos-new` at index 2 stays ahead of `sos-old` at index
    // 5.
    const given = [
      alert('zone-new'),
      alert('done-sos', { type: 'sos', resolved: true }),
      alert('sos-new', { type: 'sos' }),
      alert('still-old', { type: 'immobile' }),
      alert('done-zone', { resolved: true }),
      alert('sos-old', { type: 'sos' }),
    ];
    expect(deskOrder(given).map((a) => a.id)).toEqual(['sos-new', 'sos-old', 'zone-new', 'still-old', 'done-sos', 'done-zone']);
  });
});
