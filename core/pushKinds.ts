// The kinds of notifications an account can switch on, by role. The server sends only the kinds
// an account switched on; the cabinet shows the switches of the account's role.
import type { UserRole } from './records';

export const PUSH_KINDS = ['walkProgress', 'walkMessages', 'walkAlarms', 'newOrders', 'bookings', 'cancellations', 'payouts', 'sos', 'alerts'] as const;
export type PushKind = (typeof PUSH_KINDS)[number];
export type PushPreferences = Partial<Record<PushKind, boolean>>;

export const PUSH_KINDS_BY_ROLE: Readonly<Record<UserRole, readonly PushKind[]>> = {
  owner: ['walkProgress', 'walkMessages', 'walkAlarms'],
  walker: ['newOrders', 'bookings', 'cancellations', 'payouts'],
  dispatcher: ['sos', 'alerts'],
};

export const PUSH_KIND_LABELS: Readonly<Record<PushKind, { title: string; hint: string }>> = {
  walkProgress: { title: 'Ход прогулки', hint: 'Принял заказ, в пути, на месте, забрал питомца, прогулка завершена' },
  walkMessages: { title: 'Фото и сообщения', hint: 'Когда выгульщик пишет или присылает фото, а страница закрыта' },
  walkAlarms: { title: 'Тревоги прогулки', hint: 'Каждая тревога прогулки вашего питомца и её разрешение' },
  newOrders: { title: 'Новые заказы', hint: 'Заказ в ваших районах' },
  bookings: { title: 'Заказы для вас', hint: 'Владелец выбрал именно вас' },
  cancellations: { title: 'Отмены', hint: 'Ваш заказ отменён' },
  payouts: { title: 'Выплаты', hint: 'Выплата переведена' },
  sos: { title: 'SOS', hint: 'Сигнал SOS от выгульщика, пока не откроете' },
  alerts: { title: 'Тревоги', hint: 'Каждая неразрешённая тревога на прогулках' },
};

/** What a push message carries to the service worker; `url` is the screen a tap opens. */
export interface PushMessage {
  kind: PushKind;
  title: string;
  body: string;
  tag: string;
  url: string;
  orderId?: string;
  requireInteraction?: boolean;
  /** Not shown while a page of the app is in front (it shows the message itself). */
  silentWhenOpen?: boolean;
}

/** The address of the screen about an order, read back by the app's start. */
export function pushScreenUrl(screen: 'walk' | 'order' | 'report' | 'board' | 'alerts' | 'earnings', orderId?: string): string {
  const query = new URLSearchParams({ open: screen, ...(orderId ? { order: orderId } : {}) });
  return `./?${query.toString()}`;
}
