// The records every screen, the local store and the server share. Each travels as a JSON
// object whose keys are exactly these field names; records from the server may carry more.

import type { TrackPoint } from './walkTrack';

export type Coordinates = [number, number];

// The lists behind the unions the server checks its input against.
export const USER_ROLES = ['owner', 'walker', 'dispatcher'] as const;
export const VERIFICATION_STATUSES = ['pending', 'verified', 'rejected'] as const;

export type UserRole = (typeof USER_ROLES)[number];
export type VerificationStatus = (typeof VERIFICATION_STATUSES)[number];

export interface User {
  id: string;
  email: string;
  name: string;
  passwordHash: string;
  role: UserRole;
  phone: string;
  experienceYears?: number;
  savedAddress?: string;
  district?: string;
  resumeNote?: string;
  verificationStatus: VerificationStatus;
  createdAt: string;
  /** A walker's working area: the board shows orders of these districts and hours first. */
  workDistricts?: string[];
  workHours?: WorkHours;
  [extra: string]: unknown;
}

/** Moscow clock times HH:MM; `to` before `from` runs past midnight. */
export interface WorkHours {
  from: string;
  to: string;
}

/** A walker's figures as the server counts them from the orders, on the walker's record and card. */
export interface WalkerFigures {
  /** Average of the owners' marks to two decimals; null before the first. */
  walkerRating: number | null;
  walkerRatingCount: number;
  walkerWalksCount: number;
}

/** The figures a record carries from the server; null when it carries none. */
export function walkerFiguresOf(record: Record<string, unknown> | null | undefined): WalkerFigures | null {
  if (!record || typeof record.walkerWalksCount !== 'number' || typeof record.walkerRatingCount !== 'number') return null;
  const rating = record.walkerRating;
  return {
    walkerRating: typeof rating === 'number' && Number.isFinite(rating) ? rating : null,
    walkerRatingCount: record.walkerRatingCount,
    walkerWalksCount: record.walkerWalksCount,
  };
}

export interface WalkerProfile {
  id: string;
  name: string;
  email?: string;
  age: number;
  rating: number;
  /** Owners' marks behind `rating`, as the server counts them. */
  ratingCount?: number;
  walksCount: number;
  experienceYears: number;
  specialization: string[];
  bio: string;
  verificationStatus: VerificationStatus;
  passRateBadge: string;
  distanceKm: number;
  avatarColor: string;
  phone: string;
  equipment: string[];
  isTestAccount?: boolean;
}

export type PetGender = 'male' | 'female';
export type PetTemperament = 'calm' | 'playful' | 'energetic' | 'nervous' | 'protective';
export type DogReaction = 'friendly' | 'neutral' | 'cautious' | 'reactive';

export interface Pet {
  id: string;
  ownerId: string;
  name: string;
  breed: string;
  age: number;
  weight: number;
  gender: PetGender;
  temperament: PetTemperament;
  dogReaction: DogReaction;
  healthNotes: string;
  allergies: string;
  specialInstructions: string;
  photoColor: string;
  breedIcon: string;
  [extra: string]: unknown;
}

export const ORDER_TYPES = ['instant', 'scheduled', 'subscription', 'meet'] as const;
export type OrderType = (typeof ORDER_TYPES)[number];
// `accepted`: a scheduled walk with its walker, not started yet.
export const WALK_STATUSES = ['searching', 'accepted', 'in_progress', 'completed', 'cancelled'] as const;
export const WALK_STAGES = ['searching', 'created', 'accepted', 'walker_on_way', 'arrived', 'picked_up', 'walking', 'paws_washed', 'completed'] as const;

export type WalkStatus = (typeof WALK_STATUSES)[number];
export type WalkStage = (typeof WALK_STAGES)[number];

/** Stages in walk order; `created` and `walking` share a place with their neighbours. */
export const WALK_STAGE_ORDER: readonly WalkStage[] = [
  'searching',
  'walker_on_way',
  'arrived',
  'picked_up',
  'paws_washed',
  'completed',
];

/** Position of a stage in the walk, placing the server-only stages beside their equivalents. */
export function stageIndex(stage: string): number {
  if (stage === 'created' || stage === 'accepted') return 0.5;
  if (stage === 'walking') return WALK_STAGE_ORDER.indexOf('picked_up');
  const i = WALK_STAGE_ORDER.indexOf(stage as WalkStage);
  return i < 0 ? 0 : i;
}

export type WalkTimestampKey =
  | 'createdAt'
  | 'searchingAt'
  | 'assignedAt'
  | 'onWayAt'
  | 'arrivedAt'
  | 'pickedUpAt'
  | 'pawsWashedAt'
  | 'completedAt';

export type WalkTimestamps = Partial<Record<WalkTimestampKey, string>> & Record<string, string | undefined>;

export type KeyHandover = 'concierge';

export interface WalkOptions {
  washPaws: boolean;
  feedPet: boolean;
  brushFur: boolean;
  keyHandover: KeyHandover;
}

export const DEFAULT_WALK_OPTIONS: WalkOptions = {
  washPaws: true,
  feedPet: false,
  brushFur: false,
  keyHandover: 'concierge',
};

export type WalkEventType = 'pickup' | 'water' | 'pee' | 'play' | 'rest' | 'paws' | 'poo' | 'geofence_warn' | 'stage' | 'photo';

export const ACCESS_METHODS = ['owner', 'concierge', 'keybox'] as const;
export type AccessMethod = (typeof ACCESS_METHODS)[number];

/** How the walker gets the dog; the key box's code is shown only to the assigned walker. */
export interface WalkAccess {
  method: AccessMethod;
  code?: string;
}

export interface WalkEvent {
  id: string;
  timestamp: string;
  type: WalkEventType;
  title: string;
  description: string;
  coordinates: Coordinates;
  /** A photo event: the chat message that carries the picture. */
  messageId?: string;
  photoUrl?: string;
}

/** Who wrote a message, as the server names its author: a party's side, the console, or the server's own note. */
export type ChatSender = 'owner' | 'walker' | 'dispatcher' | 'system';

/** The one reaction a message may carry, in the picker's order. */
export const CHAT_REACTIONS = ['❤️', '👍', '🐾', '🔥', '😂', '🐶'] as const;

export interface ChatMessage {
  id: string;
  sender: ChatSender;
  text: string;
  timestamp: string;
  photoUrl?: string;
  isAudio?: boolean;
  audioDuration?: string;
  audioUrl?: string;
  reaction?: string;
  [extra: string]: unknown;
}

export interface WalkOrder {
  id: string;
  ownerId: string;
  petId: string;
  walkerId?: string;
  orderType: OrderType;
  status: WalkStatus;
  stage: WalkStage;
  district: string;
  preferredPark?: string;
  timestamps: WalkTimestamps;
  durationMinutes: number;
  scheduledTime: string;
  subscriptionDays?: string[];
  address: string;
  safeZoneRadiusMeters: number;
  options: WalkOptions;
  price: number;
  startTime: string;
  endTime?: string;
  distanceKm: number;
  currentCoords: Coordinates;
  routePoints: Coordinates[];
  /** Older records carry a made-up policy number; nothing shows it. */
  insurancePolicyNumber?: string;
  events: WalkEvent[];
  chat: ChatMessage[];
  walkerEtaMinutes?: number;
  walkerStartCoords?: Coordinates;
  geofenceAlert?: boolean;
  /** The walked track as this computer holds it (the server keeps it in a table of its own). */
  track?: TrackPoint[];
  /** The highest track number the walk knows of. */
  trackLastSeq?: number;
  /** Some of the track was made up from the planned route. */
  trackSimulated?: boolean;
  /** Minutes between the track's first and last points. */
  walkedMinutes?: number;
  /** The safe zone's centre, fixed at booking. */
  zoneCenter?: Coordinates;
  /** The dog's card as it stood at booking; later edits of the pet leave a booked walk alone. */
  pet?: Pet;
  ownerName?: string;
  /** Shown to the walker only once the order is theirs. */
  ownerPhone?: string;
  /** When the server booked the order (milliseconds since the epoch). */
  createdAtMs?: number;
  /** Set only by the server's own move to completed: the mark that earnings and rating go by. */
  completedAtMs?: number;
  /** When a scheduled or series walk starts: ISO 8601 with the Moscow offset. */
  scheduledFor?: string;
  /** The series that made this order (server's). */
  seriesId?: string;
  /** Every dog of the walk; `petId` is the first. */
  petIds?: string[];
  /** Every dog's card as booked, in `petIds` order (`pet` is the first). */
  pets?: Pet[];
  /** The walker the owner asked for: offered only to them until `offeredUntil`. */
  preferredWalkerId?: string;
  offeredUntil?: string;
  access?: WalkAccess;
  /** The owner cancelled after the free window; the walker was credited a share. */
  lateCancellation?: boolean;
  cancelledAtMs?: number;
  [extra: string]: unknown;
}

/** What `POST /api/series` takes: the plan and the walks' booking choices. */
export interface SeriesRequest {
  /** The client's `newRecordId()`, so a replay makes nothing twice. */
  id: string;
  weekdays: number[];
  time: string;
  startDate: string;
  weeks: number;
  petIds: string[];
  durationMinutes: number;
  options?: Partial<WalkOptions>;
  address?: string;
  district?: string;
  preferredPark?: string;
  access?: WalkAccess;
  preferredWalkerId?: string;
  notes?: string;
}

/** An owner's written review on a walker's profile (the owner by first name only). */
export interface WalkerReview {
  rating: number;
  text: string;
  /** ISO time of the rating. */
  at: string;
  ownerName: string;
}

/** A walker as owners see them: no contact, the server's figures, the latest reviews. */
export interface WalkerPublicProfile extends WalkerFigures {
  id: string;
  name: string;
  photo?: string;
  experienceYears?: number;
  district?: string;
  verificationStatus?: VerificationStatus;
  /** Only on a single profile's answer. */
  reviews?: WalkerReview[];
}

/** A repeating booking: one order per chosen weekday for `weeks` weeks from `startDate`. */
export interface WalkSeries {
  id: string;
  ownerId: string;
  /** ISO weekdays, 1 Monday … 7 Sunday. */
  weekdays: number[];
  /** Moscow clock time HH:MM. */
  time: string;
  /** YYYY-MM-DD, Moscow calendar. */
  startDate: string;
  weeks: number;
  petIds: string[];
  durationMinutes: number;
  options: WalkOptions;
  status: 'active' | 'cancelled';
  orderIds: string[];
  createdAtMs: number;
  [extra: string]: unknown;
}

/** Which orders a list asks for: the client's query and the server's read alike. */
export interface OrdersFilter {
  ownerId?: string;
  walkerId?: string;
  role?: string;
  district?: string;
  /** One page of at most this many orders (the server's default page when absent). */
  limit?: number;
  /** The page after the order with this id. */
  before?: string;
  /** Only orders not over yet: for an owner the current walk, for a walker the board (bounded) and their walk under way. */
  active?: boolean;
  /** With `active`: the whole board, not only the walker's working area. */
  all?: boolean;
  /** Coming walks (searching or accepted, and instant ones not started), by `scheduledFor`. */
  upcoming?: boolean;
}

/** A copy of the pet to travel with an order, detached from later edits. */
export function petSnapshot(pet: Pet): Pet {
  return JSON.parse(JSON.stringify(pet)) as Pet;
}

/** The dog of a walk: the card booked with it, if it carries one. */
export function walkPetOf(walk: WalkOrder | null | undefined): Pet | null {
  const pet = walk?.pet;
  return pet && typeof pet === 'object' && typeof pet.name === 'string' && pet.name.trim() !== '' ? pet : null;
}

export const DEFAULT_ORDER_ADDRESS = 'пр-т Независимости, 84';
export const SAFE_ZONE_RADIUS_METERS = 900;
export const WALKER_START_COORDS: Coordinates = [53.928, 27.608];

export const ALERT_TYPES = ['sos', 'geofence_breach', 'immobile'] as const;

export type AlertType = (typeof ALERT_TYPES)[number];
export type AlertSeverity = 'critical' | 'warning';
/** Who raised an alert: the walker's computer, or the server's own look at the track. */
export type AlertSource = 'walker' | 'server';

export interface Alert {
  id: string;
  walkId: string;
  walkerName: string;
  petName: string;
  type: AlertType;
  severity: AlertSeverity;
  title: string;
  details: string;
  timestamp: string;
  coordinates: Coordinates;
  resolved: boolean;
  walkerId?: string;
  /** Milliseconds since the epoch, for ordering and the radar's ages. */
  raisedAtMs?: number;
  /** Set by the server: the walker's computer, or the server's own look at the track. */
  source?: AlertSource;
  resolvedBy?: string;
  resolvedAt?: string;
  [extra: string]: unknown;
}

export type TicketStatus = 'open' | 'closed';

export interface SupportMessage {
  id: string;
  senderId: string;
  senderName: string;
  senderRole: UserRole | 'support';
  text: string;
  timestamp: string;
}

export interface SupportTicket {
  id: string;
  userId: string;
  userName: string;
  userRole: UserRole;
  subject: string;
  status: TicketStatus;
  messages: SupportMessage[];
  createdAt: string;
  updatedAt?: string;
  [extra: string]: unknown;
}

export interface ArchivedChat {
  id: string;
  walkId: string;
  petName: string;
  walkerName: string;
  ownerName: string;
  district: string;
  date: string;
  messages: ChatMessage[];
  ownerId?: string;
  walkerId?: string;
  userId?: string;
  /** The walk as it ended, for its report in the history (its chat is `messages`). */
  report?: Omit<WalkOrder, 'chat'> & { rating?: number };
  [extra: string]: unknown;
}

export type RewardTier = 'Новичок' | 'Друг Trevlo' | 'VIP Хвостик';

export interface RewardsAccount {
  points: number;
  completedWalksCount: number;
  tier: RewardTier;
  nextTierPoints: number;
  activeDiscountByn: number;
}

export const DEFAULT_REWARDS_ACCOUNT: RewardsAccount = {
  points: 0,
  completedWalksCount: 0,
  tier: 'Новичок',
  nextTierPoints: 100,
  activeDiscountByn: 0,
};

export interface RewardItem {
  id: string;
  title: string;
  pointsCost: number;
  discountByn?: number;
  description: string;
  icon: string;
}

export type WeatherCondition = 'clear' | 'partly_cloudy' | 'overcast' | 'rain' | 'hot' | 'windy';
export type PawSurfaceSafety = 'safe' | 'caution' | 'warning';

export interface WeatherReport {
  areaName: string;
  temperature: number;
  feelsLike: number;
  condition: WeatherCondition;
  conditionText: string;
  precipitationRisk: number;
  windSpeed: number;
  humidity: number;
  pawSurfaceSafety: PawSurfaceSafety;
  pawSurfaceLabel: string;
  gearAdvise: string[];
  /** A built-in example shown while no measurement has arrived; never advice. */
  isPreset?: boolean;
}

export interface VersionInfo {
  version: string;
  releaseNotes?: string;
  mandatory?: boolean;
  broadcastTimestamp?: number;
  releaseDate?: string;
  downloadUrl?: string;
  fileStats?: { sizeMB?: number };
  [extra: string]: unknown;
}

/** What the server publishes now: its version, 'none' for nothing published (204), null without an answer. */
export type PublishedVersion = VersionInfo | 'none' | null;

/** One walk under way as the console's radar shows it. */
export interface LiveWalk {
  walkId: string;
  ownerId: string;
  walkerName: string;
  petName: string;
  walkerId?: string;
  stage: string;
  district?: string;
  position: Coordinates;
  /** Null when no position has arrived yet. */
  positionAgeSeconds: number | null;
  zone: 'inside' | 'outside' | 'unknown';
  distanceKm: number;
  simulated: boolean;
  /** The walk's unresolved alerts, and how many of them are SOS. */
  openAlerts: number;
  openSos: number;
}
