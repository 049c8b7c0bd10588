// Small whole records for tests and benches: each test names only the fields it is about.
import type { ChatMessage, Pet, SupportTicket, User, WalkOrder } from './records';

/** An instant order waiting for a walker, as an owner's client posts it. */
export function walkOrder(over: Partial<WalkOrder> = {}): WalkOrder {
  return {
    id: 'walk-1700000001234',
    ownerId: 'usr-owner-1',
    petId: 'pet-1',
    orderType: 'instant',
    status: 'searching',
    stage: 'searching',
    district: 'Первомайский',
    timestamps: { createdAt: '10:00' },
    durationMinutes: 45,
    scheduledTime: 'Сейчас',
    address: 'пр-т Независимости, 84',
    safeZoneRadiusMeters: 900,
    options: { washPaws: true, feedPet: false, brushFur: false, keyHandover: 'concierge' },
    price: 35,
    startTime: '10:00',
    distanceKm: 0,
    currentCoords: [53.9254, 27.6085],
    routePoints: [],
    events: [],
    chat: [],
    ...over,
  };
}

/** The owner's new order of the given id, as the server's tests post it. */
export function searchingOrder(id: string, ownerId: string): WalkOrder {
  return walkOrder({ id, ownerId });
}

export function pet(over: Partial<Pet> = {}): Pet {
  return {
    id: 'pet-1',
    ownerId: 'usr-1',
    name: 'Рекс',
    breed: 'Бигль',
    age: 4,
    weight: 13,
    gender: 'male',
    temperament: 'calm',
    dogReaction: 'friendly',
    healthNotes: '',
    allergies: '',
    specialInstructions: '',
    photoColor: 'bg-amber-100 text-amber-800',
    breedIcon: '🐕',
    ...over,
  };
}

/** An account of the given id and role; name, e-mail and phone follow the id unless given. */
export function user(over: Partial<User> & Pick<User, 'id' | 'role'>): User {
  return {
    email: `${over.id}@example.by`,
    name: `Имя ${over.id}`,
    passwordHash: 'aa:bb',
    phone: '+375 (29) 000-00-00',
    verificationStatus: 'verified',
    createdAt: '2026-01-01T00:00:00.000Z',
    ...over,
  };
}

export function walkerUser(over: Partial<User> = {}): User {
  return user({
    id: 'usr-walker-1',
    email: 'ivan@example.by',
    name: 'Иван Петров',
    role: 'walker',
    phone: '+375 (29) 123-45-67',
    createdAt: '2026-02-01T10:00:00.000Z',
    ...over,
  });
}

export function chatMessage(id: string, over: Partial<ChatMessage> = {}): ChatMessage {
  return { id, sender: 'owner', text: `текст ${id}`, timestamp: '12:00', ...over };
}

export function supportTicket(over: Partial<SupportTicket> = {}): SupportTicket {
  return {
    id: 't-1',
    userId: 'usr-anna',
    userName: 'Анна',
    userRole: 'owner',
    subject: 'Вопрос',
    status: 'open',
    messages: [],
    createdAt: '10:00',
    ...over,
  };
}
