// The owner home after a walk left the screen: whether the server has the rating or the cancel.
// The last walk's answer is told once; a write still in the queue is told whatever walk it was.
import { useDeliveries } from '../app/deliveries';
import { DeliveryNote, useWaitingKeys } from '../chat/DeliveryNote';

export function OwnerWalkDeliveries({ lastWalkId }: { lastWalkId: string | null }) {
  const waiting = [...useWaitingKeys('rating:'), ...useWaitingKeys('cancel:')];
  const { deliveries } = useDeliveries();
  const known = [...new Set([...(lastWalkId ? [`rating:${lastWalkId}`, `cancel:${lastWalkId}`] : []), ...waiting])];
  // A taken cancel says nothing, so only what has words is laid out.
  const keys = known.filter((key) => deliveries[key] && (key.startsWith('rating:') || deliveries[key].status !== 'sent'));
  if (keys.length === 0) return null;
  return (
    <div className="space-y-1" data-testid="owner-walk-deliveries">
      {keys.map((key) =>
        key.startsWith('rating:') ? (
          <DeliveryNote key={key} of={key} label="Оценка" sentText="Оценка отправлена" testId="owner-rating-delivery" className="text-sm" />
        ) : (
          <DeliveryNote key={key} of={key} label="Отмена заказа" testId="owner-cancel-delivery" className="text-sm" />
        ),
      )}
    </div>
  );
}
