// The console's tabs and the figures the monitoring panels show.
import type { Alert } from '../core/records';
import { countOf } from '../core/plural';

export type ConsoleTab = 'users' | 'updates' | 'radar' | 'alerts' | 'candidates' | 'support' | 'archive' | 'payouts';

/** Bar order. */
export const CONSOLE_TABS: readonly ConsoleTab[] = ['users', 'updates', 'radar', 'alerts', 'candidates', 'support', 'archive', 'payouts'];

export interface ConsoleCounts {
  users: number;
  walks: number;
  unresolvedAlerts: number;
  applicants: number;
  tickets: number;
  archive: number;
}

export function tabLabel(tab: ConsoleTab, counts: ConsoleCounts, dispatcherHandle: string): string {
  switch (tab) {
    case 'users':
      return '👥 База пользователей (БД)';
    case 'updates':
      return '🚀 Автообновление клиентов';
    case 'radar':
      return `Радар активных выгулов (${counts.walks})`;
    case 'alerts':
      return 'Тревоги безопасности';
    case 'candidates':
      return `Резюме выгульщиков (${dispatcherHandle})`;
    case 'support':
      return '💬 Тикеты техподдержки';
    case 'archive':
      return `Архив переписок (${counts.archive})`;
    case 'payouts':
      return '💳 Выплаты и статистика';
  }
}

/** The number on a tab button, or null for none; the alerts badge appears only above zero. */
export function tabBadge(tab: ConsoleTab, counts: ConsoleCounts): number | null {
  switch (tab) {
    case 'users':
      return counts.users;
    case 'alerts':
      return counts.unresolvedAlerts > 0 ? counts.unresolvedAlerts : null;
    case 'candidates':
      return counts.applicants;
    case 'support':
      return counts.tickets;
    default:
      return null;
  }
}

/**
 * The desk's order: every open SOS, then the other open alerts, then the resolved ones, each group
 * in the order given (the server's, newest first). A resolution made here moves its row down at once.
 */
export function deskOrder(alerts: readonly Alert[]): Alert[] {
  const group = (a: Alert) => (a.resolved ? 2 : a.type === 'sos' ? 0 : 1);
  return alerts.map((alert, i) => ({ alert, i })).sort((a, b) => group(a.alert) - group(b.alert) || a.i - b.i).map((x) => x.alert);
}

export function unresolvedAlertCount(alerts: readonly Alert[]): number {
  return alerts.filter((a) => !a.resolved).length;
}

export function safetyStatusText(alerts: readonly Alert[]): string {
  const open = unresolvedAlertCount(alerts);
  return open === 0 ? 'Норма' : countOf(open, ['тревога', 'тревоги', 'тревог']);
}

/** The radar's walker tile: everyone who signed up as a walker, admitted or not. */
export function walkerBaseText(count: number): string {
  return countOf(count, ['выгульщик', 'выгульщика', 'выгульщиков']);
}

/** The last four characters of an identifier, as screens name orders and tickets. */
export function lastFour(id: unknown): string {
  return typeof id === 'string' ? id.slice(-4) : '';
}
