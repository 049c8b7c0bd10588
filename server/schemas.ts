// JSON schemas shared by the routes. Records allow fields this server does not know (clients send
// them and expect them back); the fields that the server files, filters or shows are typed.
import { USER_ROLES, VERIFICATION_STATUSES, WALK_STAGES, WALK_STATUSES } from '../core/records';

export const MAX_ID_LENGTH = 200;

// Keys are also index columns; control characters (PostgreSQL refuses NUL in text) are kept out.
export const NO_CONTROL_CHARACTERS = '^[^\\u0000-\\u001f]*$';
export const id = { type: 'string', minLength: 1, maxLength: MAX_ID_LENGTH, pattern: NO_CONTROL_CHARACTERS } as const;
export const name = { type: 'string', maxLength: 500 } as const;
export const keyName = { type: 'string', maxLength: 500, pattern: NO_CONTROL_CHARACTERS } as const;
export const text = { type: 'string', maxLength: 100_000 } as const;
export const clockTime = { type: 'string', maxLength: 64 } as const;
/** Addresses with one at sign and no blanks or line breaks (they end up in mail headers). */
export const email = { type: 'string', minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' } as const;
export const coordinates = { type: 'array', maxItems: 2, items: { type: 'number' } } as const;

// Records refer to pictures and voice notes by their address in the media store. Older clients
// still send data URLs, which the server turns into media records on the way in; anything else
// (a remote address, a script URL) is refused.
const MEDIA_ADDRESS = '/api/media/[0-9a-f]{64}$';
/** A photo already in the media store, for records that never carried data URLs. */
export const MEDIA_ONLY_URL = `^${MEDIA_ADDRESS}`;
export const IMAGE_URL = `^(data:image/[A-Za-z0-9.+-]+[;,]|${MEDIA_ADDRESS})`;
export const AUDIO_URL = `^(data:audio/[A-Za-z0-9.+-]+[;,]|${MEDIA_ADDRESS})`;

export { USER_ROLES, VERIFICATION_STATUSES, WALK_STAGES, WALK_STATUSES };

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id },
} as const;

export const chatMessage = {
  type: 'object',
  required: ['id', 'sender'],
  properties: {
    id,
    sender: { type: 'string', maxLength: 50 },
    text,
    timestamp: clockTime,
    photoUrl: { type: 'string', pattern: IMAGE_URL },
    isAudio: { type: 'boolean' },
    audioDuration: { type: 'string', maxLength: 20 },
    audioUrl: { type: 'string', pattern: AUDIO_URL },
    reaction: { type: 'string', maxLength: 32 },
  },
} as const;

export const walkOrder = {
  type: 'object',
  required: ['id', 'ownerId', 'status', 'stage'],
  properties: {
    id,
    ownerId: id,
    petId: { type: 'string', maxLength: MAX_ID_LENGTH },
    walkerId: id,
    orderType: { type: 'string', maxLength: 50 },
    status: { type: 'string', enum: WALK_STATUSES },
    stage: { type: 'string', enum: WALK_STAGES },
    district: keyName,
    timestamps: { type: 'object', additionalProperties: clockTime },
    walkerEtaMinutes: { type: 'number', minimum: 0 },
    price: { type: 'number' },
    currentCoords: coordinates,
    routePoints: { type: 'array', items: coordinates },
    events: { type: 'array', items: { type: 'object', properties: { id: { type: 'string' } } } },
    chat: { type: 'array', items: chatMessage },
    // The dog's card as booked: shown to the walker, so its photo is a media address too.
    pet: { type: 'object', properties: { photoUrl: { type: 'string', pattern: IMAGE_URL } } },
  },
} as const;

export const pet = {
  type: 'object',
  required: ['id', 'ownerId'],
  properties: {
    id,
    ownerId: id,
    name,
    breed: name,
    age: { type: 'number' },
    weight: { type: 'number' },
    gender: { type: 'string', maxLength: 50 },
    temperament: { type: 'string', maxLength: 50 },
    dogReaction: { type: 'string', maxLength: 50 },
    photoUrl: { type: 'string', pattern: IMAGE_URL },
  },
} as const;

export const archivedChat = {
  type: 'object',
  required: ['id', 'walkId', 'messages'],
  properties: {
    id,
    walkId: id,
    ownerId: id,
    walkerId: id,
    userId: id,
    petName: name,
    walkerName: name,
    ownerName: name,
    district: name,
    date: { type: 'string', maxLength: 32 },
    messages: { type: 'array', minItems: 1, items: chatMessage },
  },
} as const;

/** Account fields a client may send (registration, synchronisation, administration). */
export const userFields = {
  id,
  email,
  name,
  role: { type: 'string', enum: USER_ROLES },
  phone: { type: 'string', maxLength: 64 },
  experienceYears: { type: 'number', minimum: 0, maximum: 100 },
  savedAddress: name,
  district: name,
  resumeNote: { type: 'string', maxLength: 10_000 },
  verificationStatus: { type: 'string', enum: VERIFICATION_STATUSES },
  createdAt: { type: 'string', maxLength: 64 },
  workDistricts: { type: 'array', maxItems: 20, uniqueItems: true, items: { type: 'string', minLength: 1, maxLength: 100, pattern: NO_CONTROL_CHARACTERS } },
  workHours: {
    type: 'object',
    required: ['from', 'to'],
    additionalProperties: false,
    properties: { from: { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' }, to: { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' } },
  },
} as const;
