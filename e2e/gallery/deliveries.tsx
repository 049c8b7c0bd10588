// The pets list with a waiting and a refused dog, and the payouts tab with a waiting request:
// ?scene=pets|payouts. Deliveries are handed as the root would.
import '../../root/styles.css';
import { DeliveryContext } from '../../app/deliveries';
import type { Delivery } from '../../app/session/deliveries';
import { LocalStore } from '../../core/LocalStore';
import { MemoryKeyValueStore } from '../../core/kv';
import { setClientSettings } from '../../core/settings';
import { pet } from '../../core/testFixtures';
import { PetsScreen } from '../../owner/PetsScreen';
import { WalkerPayoutsTab } from '../../walker/WalkerPayoutsTab';
import { applyDarkTheme, galleryServices, mountGallery, noop, params } from './galleryKit';

// Shows one of two screens over fixed data, with an empty server object and a store held in
// memory. The delivery map reaches the screens through context, not through their props, so a row
// finds its state by a key made of its kind and its id. The ids in the pets and payouts below must
// therefore stay equal to those in the keys. A scene other than `payouts`, or none, draws the
// pets.
applyDarkTheme();
const settings = setClientSettings({});
const services = galleryServices({ store: new LocalStore(new MemoryKeyValueStore(), { settings }), server: {}, settings });

/**
 * `pet:pet-gone` matches no pet in the list below, while payout `p-1` has no entry here.
 */
const deliveries: Record<string, Delivery> = {
  'pet:pet-1': { status: 'waiting', reason: 'unreachable' },
  'pet:pet-2': { status: 'refused', reason: 'Вес должен быть от 0,5 до 100 кг' },
  'pet:pet-3': { status: 'sent' },
  'pet:pet-gone': { status: 'waiting', reason: 'unreachable' },
  'payout:p-2': { status: 'waiting', reason: 'offline' },
};

const pets = [
  pet({ id: 'pet-1', name: 'Рекс', breed: 'Лабрадор' }),
  pet({ id: 'pet-2', name: 'Лада', breed: 'Мопс', gender: 'female' }),
  pet({ id: 'pet-3', name: 'Бим', breed: 'Бигль' }),
];
/**
 * Months count from zero, so this is 12 May 2026, 09:30 UTC. Being fixed, it puts the request of
 * `p-1` on 9 May and its payment on 10 May whatever day the page is opened.
 */
const now = Date.UTC(2026, 4, 12, 9, 30);

// The sums agree with each other: 96 earned less 40 paid and 56 reserved leaves a balance of 0,
// and the two payouts are those same 40 and 56.
mountGallery(
  services,
  <DeliveryContext.Provider value={{ deliveries, isServerReachable: false }}>
    {params.get('scene') === 'payouts' ? (
      <div className="mx-auto max-w-3xl">
        <WalkerPayoutsTab
          earnings={{ earnedByn: 96, paidByn: 40, reservedByn: 56, balanceByn: 0, payouts: [
            { id: 'p-2', walkerId: 'w', amountByn: 56, status: 'requested', requestedAtMs: now },
            { id: 'p-1', walkerId: 'w', amountByn: 40, status: 'paid', requestedAtMs: now - 86_400_000 * 3, paidAtMs: now - 86_400_000 * 2 },
          ] }}
          isOutdated
          onWithdraw={noop}
        />
      </div>
    ) : (
      <PetsScreen pets={pets} selectedPetId="pet-1" onSelectPet={noop} onOpenPetForm={noop} onDeletePet={noop} onOpenBooking={noop} />
    )}
  </DeliveryContext.Provider>,
);
