import { describe, expect, it } from 'vitest';
import type { Alert, WalkOrder } from '../core/records';
import {
  isWalkBreached,
  onlineWalkCount,
  radarRowLine,
  radarRowTitle,
  safetyStatusText,
  tabBadge,
  tabLabel,
  type ConsoleCounts,
  type ConsoleTab,
} from './monitoring';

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

function walk(id: string, over: Partial<WalkOrder> = {}): WalkOrder {
  return { id, status: 'in_progress', stage: 'picked_up', address: 'ул. Толбухина, 3', durationMinutes: 45, price: 35, ...over } as WalkOrder;
}

const COUNTS: ConsoleCounts = { users: 5, walks: 1, unresolvedAlerts: 0, applicants: 2, tickets: 0, archive: 3 };

describe('tab bar', () => {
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
    ['alerts', 'Алерты безопасности'],
    ['candidates', 'Резюме выгульщиков (@desk)'],
    ['support', '💬 Тикеты техподдержки'],
    ['archive', 'Архив переписок (3)'],
  ])('%s reads %j', (tab, label) => {
    expect(tabLabel(tab, COUNTS, '@desk')).toBe(label);
  });
});

describe('radar figures', () => {
  it('counts only walks under way as online', () => {
    expect(onlineWalkCount([walk('a'), walk('b', { status: 'searching' }), walk('c', { status: 'completed' })])).toBe(1);
  });

  it.each([
    ['no alerts', [], 'Норма'],
    ['only resolved alerts', [alert('a', { resolved: true })], 'Норма'],
    ['two open, one closed', [alert('a'), alert('b'), alert('c', { resolved: true })], '2 тревог'],
  ])('security with %s reads %j', (_case, alerts, text) => {
    expect(safetyStatusText(alerts)).toBe(text);
  });

  it('names a walk by the last four characters of its id, with the raw stage', () => {
    const row = walk('walk-1767261600421', { stage: 'walker_on_way', durationMinutes: 60, price: 48 });
    expect(radarRowTitle(row)).toBe('Заказ #0421 · ул. Толбухина, 3');
    expect(radarRowLine(row)).toBe('Статус: walker_on_way · 60 мин · 48 BYN');
  });

  it.each<[string, Partial<WalkOrder>, Alert[], boolean]>([
    ['the walk says so', { geofenceAlert: true }, [], true],
    ['an open breach alert on this walk', {}, [alert('a')], true],
    ['a resolved breach alert', {}, [alert('a', { resolved: true })], false],
    ['an open breach on another walk', {}, [alert('a', { walkId: 'walk-2' })], false],
    ['an open stop alert', {}, [alert('a', { type: 'immobile' })], false],
  ])('breached when %s: %s', (_case, over, alerts, breached) => {
    expect(isWalkBreached(walk('walk-1', over), alerts)).toBe(breached);
  });
});
