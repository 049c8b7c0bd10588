// One write's delivery where it was made (a pet, a support message, a payout request, the rating,
// the cabinet's address): the same words as the chat bubbles, shown only while there is news.
import { deliveryText, useDeliveries } from '../app/deliveries';
import type { Delivery } from '../app/session/deliveries';

export const DELIVERY_TONE = {
  sent: 'text-stone-500 dark:text-stone-400',
  waiting: 'font-semibold text-amber-800 dark:text-amber-300',
  refused: 'font-semibold text-red-700 dark:text-red-300',
} as const;

export interface DeliveryNoteProps {
  /** The write's key in the session's deliveries. */
  of: string;
  /** What the write was, before its state («Оценка»). */
  label?: string;
  /** Said once the server took it; without it a taken write shows nothing. */
  sentText?: string;
  className?: string;
  testId?: string;
}

export function noteText(delivery: Delivery, label?: string, sentText?: string): string | null {
  if (delivery.status === 'sent') return sentText ?? null;
  return label ? `${label}: ${deliveryText(delivery)}` : deliveryText(delivery);
}

export function DeliveryNote({ of, label, sentText, className = '', testId = 'delivery-note' }: DeliveryNoteProps) {
  const delivery = useDeliveries().deliveries[of];
  const text = delivery ? noteText(delivery, label, sentText) : null;
  if (!delivery || !text) return null;
  return (
    <span
      data-testid={testId}
      data-delivery={delivery.status}
      role={delivery.status === 'refused' ? 'alert' : undefined}
      className={`block text-xs ${DELIVERY_TONE[delivery.status]} ${className}`}
    >
      {text}
    </span>
  );
}

/** The writes under one prefix («cancel:») that still wait: shown even where their record is gone. */
export function useWaitingKeys(prefix: string): string[] {
  const { deliveries } = useDeliveries();
  return Object.keys(deliveries).filter((key) => key.startsWith(prefix) && deliveries[key].status === 'waiting');
}
