// Constant data the session starts with: the seed walker card and the alert journal shown before
// anything happens.
import { walkerFiguresOf, type Alert, type User, type WalkerFigures, type WalkerProfile } from '../../core/records';

export function seedWalkerCards(seedWalkerEmail: string): WalkerProfile[] {
  return [
    {
      id: 'usr-test-walker',
      name: 'Алексей (тестовый выгульщик)',
      email: seedWalkerEmail,
      age: 24,
      rating: 5,
      walksCount: 15,
      experienceYears: 3,
      specialization: ['Все породы', 'Тестирование сервиса'],
      bio: 'Специальный тестовый профиль выгульщика для проверки заказов и маршрутов через администратора.',
      verificationStatus: 'verified',
      passRateBadge: 'Тестовый профиль',
      distanceKm: 0.5,
      avatarColor: 'bg-emerald-800 text-white',
      phone: '+375 (29) 777-01-01',
      equipment: ['Поводок-страховка', 'Аптечка', 'Смартфон Trevlo'],
      isTestAccount: true,
    },
  ];
}

/** The card with the server's figures; as it was when the server gave none. */
export function withServerFigures(card: WalkerProfile, figures: WalkerFigures | null): WalkerProfile {
  if (!figures) return card;
  return { ...card, rating: figures.walkerRating ?? 0, ratingCount: figures.walkerRatingCount, walksCount: figures.walkerWalksCount };
}

/** The signed-in walker's own card, built from the account with the figures the server counted. */
export function buildOwnWalkerCard(user: User): WalkerProfile {
  return withServerFigures(bareCardOf(user), walkerFiguresOf(user));
}

function bareCardOf(user: User): WalkerProfile {
  return {
    id: user.id,
    name: user.name || 'Выгульщик Trevlo',
    age: 23,
    // Without the server's figures the card holds no marks and no walks; the screens say so instead of inventing them.
    rating: 0,
    walksCount: 0,
    experienceYears: typeof user.experienceYears === 'number' ? user.experienceYears : 2,
    specialization: ['Бережный уход', 'Безопасный выгул', 'Игры с собаками'],
    bio: '',
    verificationStatus: user.verificationStatus === 'verified' ? 'verified' : 'pending',
    passRateBadge: '',
    distanceKm: 0.5,
    avatarColor: 'bg-emerald-600 text-white',
    phone: user.phone || '+375 (29) 555-01-42',
    equipment: ['Двойной карабин-страховка', 'Поилка 500 мл', 'Аптечка для лап', 'Биопакеты'],
  };
}

/** One closed incident, so the journal shows its form without raising any badge. */
export function initialAlerts(): Alert[] {
  return [
    {
      id: 'inact-1767225600000',
      walkId: 'walk-1767222000000',
      walkerName: 'Алексей (тестовый выгульщик)',
      petName: 'Питомец',
      type: 'immobile',
      severity: 'warning',
      title: 'Неподвижность',
      details: 'Отсутствие движения по GPS-маячку более 4 минут на точке',
      timestamp: '09:40',
      coordinates: [53.9254, 27.6085],
      resolved: true,
    },
  ];
}
