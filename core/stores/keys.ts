// The key names of the local store. Data written by earlier versions lives under these names, so
// they never change.

export const STORE_KEYS = {
  users: 'trevlo_db_users_v2',
  currentUserId: 'trevlo_db_current_user_id_v2',
  pets: 'trevlo_db_pets_v2',
  chat: 'trevlo_db_chat_v2',
  activeWalk: 'trevlo_db_active_walk_v2',
  supportTickets: 'trevlo_db_support_tickets_v2',
  chatArchive: 'trevlo_db_chat_archive_v2',
  walkerBalance: 'trevlo_db_walker_balance_v2',
} as const;

/** What the screen names when a key could not be written. */
const KEY_LABELS: Record<string, string> = {
  [STORE_KEYS.users]: 'учетные записи',
  [STORE_KEYS.currentUserId]: 'вход в учетную запись',
  [STORE_KEYS.pets]: 'питомцы',
  [STORE_KEYS.chat]: 'чат прогулки',
  [STORE_KEYS.activeWalk]: 'текущая прогулка',
  [STORE_KEYS.supportTickets]: 'обращения в поддержку',
  [STORE_KEYS.chatArchive]: 'архив переписки',
  [STORE_KEYS.walkerBalance]: 'баланс выгульщика',
};

export function describeStoreKey(key: string): string {
  if (key.startsWith('trevlo_db_rewards_v2')) return 'бонусы';
  if (key.startsWith('trevlo_db_figures_seen_v3')) return 'бонусы и баланс';
  return KEY_LABELS[key] ?? 'настройки';
}

export function knownFiguresKey(userId: string): string {
  return `trevlo_db_figures_seen_v3_${userId}`;
}

/** `trevlo_db_rewards_v2`, an underscore and the user's id: points an older version counted here. */
export function rewardsKey(userId: string): string {
  return `trevlo_db_rewards_v2_${userId}`;
}
