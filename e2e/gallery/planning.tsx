// The owner's planning screens with local fakes, for photographs in both themes:
// ?view=pets|pets-empty|petform|petform-new|booking|rewards|rewards-vip|weather, &type= the booking
// format, &weather= a preset, &tiles= a street tile template, &dark=1 the dark theme.
import { useState, type ReactNode } from 'react';
import '../../root/styles.css';
import { LocalStore } from '../../core/LocalStore';
import { MemoryKeyValueStore } from '../../core/kv';
import { setClientSettings } from '../../core/settings';
import type { OrderType, Pet, RewardsAccount, User } from '../../core/records';
import { PetsScreen } from '../../owner/PetsScreen';
import { PetForm } from '../../owner/PetForm';
import { RewardsScreen } from '../../owner/RewardsScreen';
import { REWARD_CATALOGUE } from '../../core/rewardCatalogue';
import { BookingDialog } from '../../owner/BookingDialog';
import { WeatherScreen } from '../../weather/WeatherScreen';
import { WEATHER_PRESETS, type WeatherPresetKey } from '../../core/weatherService';
import { applyDarkTheme, galleryServices, mountGallery, noop, params, standInSettings } from './galleryKit';

/**
 * Only the weather and rewards views have screens of their own. The rest, including an unknown
 * value, show the pet list and differ just in the initial state of Planning.
 */
const view = params.get('view') ?? 'pets';
applyDarkTheme();
const settings = setClientSettings(standInSettings());

const store = new LocalStore(new MemoryKeyValueStore(), { settings });
const me: User = {
  id: 'usr-1-olga',
  email: 'olga.k@example.by',
  name: 'Ольга Ковалёва',
  passwordHash: 'aa:bb',
  role: 'owner',
  phone: '+375 (29) 123-45-67',
  savedAddress: 'ул. Толбухина, д. 3, кв. 12',
  district: 'Первомайский',
  verificationStatus: 'verified',
  createdAt: '2026-02-01T10:00:00.000Z',
};
// The user is saved before being made current, so the current id refers to a stored account.
store.accounts.saveUsers([me]);
store.accounts.setCurrentUserId(me.id);
store.prepare();

/**
 * The third pet carries the awkward values: a name with HTML tags, an age of 1.5, and an empty
 * colour and icon. React prints a string child as text, so a name rendered that way shows its tags
 * literally.
 */
const PETS: Pet[] = [
  {
    id: 'pet-1',
    ownerId: me.id,
    name: 'Бусинка',
    breed: 'Вельш-корги пемброк',
    age: 3,
    weight: 12,
    gender: 'female',
    temperament: 'playful',
    dogReaction: 'friendly',
    healthNotes: 'Привита, обработана от клещей',
    allergies: 'Курица',
    specialInstructions: 'Мыть лапы тёплой водой, не давать подбирать с земли',
    photoColor: 'bg-amber-100 text-amber-800',
    breedIcon: '🦊',
  },
  {
    id: 'pet-2',
    ownerId: me.id,
    name: 'Граф',
    breed: 'Немецкая овчарка',
    age: 6,
    weight: 36,
    gender: 'male',
    temperament: 'protective',
    dogReaction: 'cautious',
    healthNotes: '',
    allergies: '',
    specialInstructions: '',
    photoColor: 'bg-emerald-100 text-emerald-800',
    breedIcon: '🐕',
  },
  {
    id: 'pet-3',
    ownerId: me.id,
    name: '<b>Тоша</b>',
    breed: 'Мопс',
    age: 1.5,
    weight: 8,
    gender: 'male',
    temperament: 'energetic',
    dogReaction: 'neutral',
    healthNotes: '',
    allergies: '',
    specialInstructions: '',
    photoColor: '',
    breedIcon: '',
  },
];
// The store gets all three pets even for pets-empty; that view empties only the list held by
// Planning.
store.pets.savePets(PETS);

/**
 * The server fake has no methods at all, because Planning answers its screens with local handlers.
 */
const services = galleryServices({ store, server: {}, settings });

function Page({ children }: { children: ReactNode }) {
  return (
    <div className="min-h-screen bg-cream text-ink dark:bg-night dark:text-stone-100">
      <main className="mx-auto max-w-5xl px-5 py-8">{children}</main>
    </div>
  );
}

function Planning() {
  // This list is the working copy. Adding, editing and deleting change it alone, not the store, so
  // a reload restores the three pets.
  const [pets, setPets] = useState<Pet[]>(view === 'pets-empty' ? [] : PETS);
  // The first pet starts selected; with an empty list the id is an empty string, which matches
  // none of the pets.
  const [selected, setSelected] = useState(pets[0]?.id ?? '');
  // Three values have three meanings: undefined keeps the form closed, null opens it for a new
  // pet, and a pet opens it for editing. So petform starts with the second pet and petform-new
  // with null. Merging null and undefined would lose the difference between new and closed.
  const [formPet, setFormPet] = useState<Pet | null | undefined>(
    view === 'petform' ? PETS[1] : view === 'petform-new' ? null : undefined,
  );
  const [isBooking, setBooking] = useState(view === 'booking');
  // These figures feed the rewards screen only. The booking dialog takes its discount from the
  // &discount= parameter, so the 5 BYN here does not reach it.
  const account: RewardsAccount =
    view === 'rewards-vip'
      ? { points: 450, completedWalksCount: 18, tier: 'VIP Хвостик', nextTierPoints: 300, activeDiscountByn: 0 }
      : { points: 150, completedWalksCount: 6, tier: 'Друг Trevlo', nextTierPoints: 300, activeDiscountByn: 5 };

  // The early returns stand below the useState calls because React needs the same hooks in the
  // same order on each render.
  if (view === 'weather') {
    // The cast checks nothing at run time, so a mistyped preset name can get this far; the lookup
    // below then falls back to rain.
    const key = (params.get('weather') ?? 'rain') as WeatherPresetKey;
    return (
      <Page>
        <WeatherScreen weather={WEATHER_PRESETS[key] ?? WEATHER_PRESETS.rain} onOpenBooking={noop} />
      </Page>
    );
  }
  if (view.startsWith('rewards')) {
    return (
      <Page>
        <RewardsScreen rewardsAccount={account} rewardItems={REWARD_CATALOGUE} onRedeemReward={noop} onOpenBooking={noop} figuresOutdated={false} figuresNotice={null} />
      </Page>
    );
  }
  // The form and the dialog are always mounted beside the list and open by their flags. Saving
  // from the form drops any pet with the same id and appends the new one, so there are no
  // duplicates but an edited pet moves to the end: editing the second of 1, 2, 3 gives 1, 3, 2.
  return (
    <Page>
      <PetsScreen
        pets={pets}
        selectedPetId={selected}
        onSelectPet={setSelected}
        onOpenPetForm={(pet) => setFormPet(pet ?? null)}
        onDeletePet={(id) => setPets((list) => list.filter((p) => p.id !== id))}
        onOpenBooking={() => setBooking(true)}
      />
      <PetForm
        isOpen={formPet !== undefined}
        pet={formPet ?? null}
        onClose={() => setFormPet(undefined)}
        onSavePet={(pet) => setPets((list) => [...list.filter((p) => p.id !== pet.id), pet])}
        onDeletePet={(id) => setPets((list) => list.filter((p) => p.id !== id))}
      />
      <BookingDialog
        isOpen={isBooking}
        onClose={() => setBooking(false)}
        pets={pets}
        selectedPetId={selected}
        onSelectPet={setSelected}
        onCreateOrder={(order) => console.log('order', JSON.stringify(order))}
        initialOrderType={(params.get('type') as OrderType) ?? 'instant'}
        activeDiscountByn={Number(params.get('discount') ?? 0)}
        onSavePet={(pet) => {
          // A pet added inside the booking dialog is new, so it is appended without a search for
          // its id. React batches both updates, so the dialog gets the longer list and the new
          // selection in one render.
          setPets((list) => [...list, pet]);
          setSelected(pet.id);
        }}
        selectedDistrictId="pervomaisky"
        savedAddress={me.savedAddress ?? ''}
        onSaveAddress={noop}
        onQuotePrice={async () => null}
      />
    </Page>
  );
}

mountGallery(services, <Planning />);
