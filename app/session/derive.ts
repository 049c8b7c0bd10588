// Values recomputed from the session on every change, and the rules for reading a user's role.
import { walkPetOf, type User, type WalkerProfile, type WalkOrder } from '../../core/records';
import type { ClientSettings } from '../../core/settings';
import { buildOwnWalkerCard, withServerFigures } from './seedData';
import type { RoleView, SessionBaseState, SessionState } from './types';

export function roleViewOf(user: User | null | undefined): RoleView {
  const role = user?.role;
  switch (role) {
    case 'walker':
    case 'dispatcher':
      return role;
    case 'owner':
    case undefined:
      return 'owner';
    default:
      // A role from outside that this client does not know sees the owner's screens.
      role satisfies never;
      return 'owner';
  }
}

/** Who may return to the console: a dispatcher or one of the administrator addresses. */
export function isConsoleAdmin(user: User, settings: ClientSettings): boolean {
  return user.role === 'dispatcher' || settings.adminEmails.includes(String(user.email ?? '').toLowerCase());
}

/** A walker without a card of their own is shown as the acceptance named them, not as the seed card. */
function cardFromWalk(walk: WalkOrder | null): WalkerProfile | null {
  if (!walk?.walkerId || typeof walk.walkerName !== 'string' || !walk.walkerName.trim()) return null;
  const phone = typeof walk.walkerPhone === 'string' && walk.walkerPhone ? walk.walkerPhone : '';
  // Only an admitted walker can take an order, so the walker of an accepted walk is admitted.
  return buildOwnWalkerCard({ id: walk.walkerId, name: walk.walkerName, phone, role: 'walker', verificationStatus: 'verified' } as User);
}

export function withDerived(base: SessionBaseState): SessionState {
  const user = base.currentUser;
  const ownWalkerCard = user && user.role === 'walker' ? buildOwnWalkerCard(user) : null;
  const selectedPet = base.pets.find((p) => p.id === base.selectedPetId) ?? base.pets[0] ?? null;
  const walkerId = base.activeWalk?.walkerId;
  const named =
    (walkerId ? base.walkers.find((w) => w.id === walkerId) : undefined) ??
    (user?.role === 'walker' ? ownWalkerCard : (cardFromWalk(base.activeWalk) ?? base.walkers[0] ?? null));
  // The figures the server gave for this walker stand over whatever the card held.
  const figures = base.walkWalkerFigures;
  const assignedWalker = named && figures && figures.id === named.id ? withServerFigures(named, figures) : named;
  const alertsCount = base.alerts.filter((a) => !a.resolved).length;
  const walk = base.activeWalk;
  const walkPet =
    walkPetOf(walk) ??
    (user?.role === 'walker' ? null : ((walk ? base.pets.find((p) => p.id === walk.petId) : undefined) ?? selectedPet));
  return { ...base, ownWalkerCard, selectedPet, walkPet, assignedWalker, alertsCount };
}

export function baseOf(state: SessionState): SessionBaseState {
  const { ownWalkerCard: _o, selectedPet: _s, walkPet: _p, assignedWalker: _a, alertsCount: _c, ...base } = state;
  return base;
}

/** The view-as banner shows in view-as mode only; an address never makes anyone a dispatcher. */
export function showsViewAsBanner(state: Pick<SessionState, 'isAdminViewMode' | 'currentUser'>): boolean {
  return state.isAdminViewMode;
}
