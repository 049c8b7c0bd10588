// Each write's delivery and whether the server can be reached, handed by the root to the shared
// screen parts (chat bubbles, the SOS dialog, the stage button) that show them where the write was made.
import { createContext, useContext } from 'react';
import type { Delivery, WaitReason } from './session/deliveries';

export interface DeliveryInfo {
  deliveries: Record<string, Delivery>;
  isServerReachable: boolean;
}

export const DeliveryContext = createContext<DeliveryInfo>({ deliveries: {}, isServerReachable: true });

export function useDeliveries(): DeliveryInfo {
  return useContext(DeliveryContext);
}

const WAIT_TEXT: Record<Exclude<WaitReason, 'sending'>, string> = {
  offline: 'нет подключения к интернету',
  unreachable: 'нет связи с сервером',
  signIn: 'войдите в аккаунт снова',
};

export function deliveryText(delivery: Delivery): string {
  if (delivery.status === 'sent') return 'Отправлено';
  if (delivery.status === 'refused') return `Не принято сервером: ${delivery.reason}`;
  return delivery.reason === 'sending' ? 'Отправляется…' : `Ожидает отправки: ${WAIT_TEXT[delivery.reason]}`;
}

export function sosDeliveryText(delivery: Delivery): string {
  if (delivery.status === 'sent') return 'SOS доставлен диспетчеру';
  if (delivery.status === 'refused') return `SOS не принят сервером: ${delivery.reason}`;
  return delivery.reason === 'sending' ? 'SOS отправляется диспетчеру…' : `SOS ещё не доставлен диспетчеру: ${WAIT_TEXT[delivery.reason]}`;
}

