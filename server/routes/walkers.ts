/*
 * Answers with walkers' public profiles: one walker with written reviews, or the walkers an owner
 * has finished walks with. Accounts come from the users repository, get their rating and walk
 * figures added, and only then go through profileOf, which relies on those figures being there.
 * Reviews are parsed from rated orders and cut down by reviewOf before they leave the server.
 */
import type { FastifyInstance } from 'fastify';
import type { User, WalkOrder } from '../../core/records';
import { failure, type ServerContext } from '../context';
import { parseDoc } from '../db/documents';
import { idParams } from '../schemas';
import { callerOf, forbid } from '../sessions';
import { withFiguresOf, withWalkerFigures } from '../walkerProfiles';

const WALKER_NOT_FOUND = 'Выгульщик не найден';
/** Written reviews a profile shows, the latest first. */
export const PROFILE_REVIEWS = 10;

/** What an owner sees of a walker: nothing that reaches them (no e-mail, phone or address). */
function profileOf(user: User) {
  // Only a photo kept under the server's own media path is shown; a URL of any other form is left
  // out.
  const photo = typeof user.photoUrl === 'string' && user.photoUrl.startsWith('/api/media/') ? user.photoUrl : undefined;
  // Fields are copied by name, so a field added to User stays hidden from owners until it is
  // listed here.
  return {
    id: user.id,
    name: user.name,
    verificationStatus: user.verificationStatus,
    ...(photo ? { photo } : {}),
    ...(typeof user.experienceYears === 'number' ? { experienceYears: user.experienceYears } : {}),
    ...(user.district ? { district: user.district } : {}),
    walkerRating: user.walkerRating as number | null,
    walkerRatingCount: user.walkerRatingCount as number,
    walkerWalksCount: user.walkerWalksCount as number,
  };
}

/** A review names its owner by first name only. */
function reviewOf(order: WalkOrder) {
  const text = typeof order.review === 'string' ? order.review.trim() : '';
  // A rating without words, or words without a rating, gives null, which the profile route filters
  // out.
  if (!text || typeof order.rating !== 'number') return null;
  // Orders with no rating time fall back to when the walk was completed; with neither, the date is
  // sent as an empty string.
  const at = typeof order.ratedAtMs === 'number' ? order.ratedAtMs : order.completedAtMs;
  // 'First Last' becomes 'First', and a missing name becomes an empty string.
  const ownerName = String(order.ownerName ?? '').trim().split(/\s+/)[0] ?? '';
  return { rating: order.rating, text, at: typeof at === 'number' ? new Date(at).toISOString() : '', ownerName };
}

// Walkers' profiles with the server's figures: open to every signed-in owner, the walker and the dispatcher.
export async function walkersRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { users, walkerFigures } = ctx.repos;

  app.get<{ Params: { id: string } }>('/walkers/:id', { schema: { params: idParams } }, async (request, reply) => {
    const caller = callerOf(request);
    const { id } = request.params;
    // Checked before the account is looked up, so no walker learns which ids are walkers.
    if (!(caller.grant === 'all' || id === caller.user.id || caller.role === 'owner')) return forbid(reply);
    const account = await users.findById(id);
    // An account that exists but is not a walker gets the same answer as an unknown id.
    if (!account || account.user.role !== 'walker') return reply.code(404).send(failure(WALKER_NOT_FOUND));
    // Blank reviews are dropped before the cut: of 14 rated orders, 3 without text, 11 remain and
    // the first 10 are shown. The order is the one ratedDocs returns.
    const reviews = (await walkerFigures.ratedDocs(id))
      .map((doc) => reviewOf(parseDoc<WalkOrder>(doc)))
      .filter((r) => r !== null)
      .slice(0, PROFILE_REVIEWS);
    return { success: true, walker: { ...profileOf(await withFiguresOf(ctx, account.user)), reviews } };
  });

  app.get<{ Querystring: { ofOwner?: string; ownerId?: string } }>(
    '/walkers',
    { schema: { querystring: { type: 'object', required: ['ofOwner'], properties: { ofOwner: { type: 'string', enum: ['1'] }, ownerId: idParams.properties.id } } } },
    async (request, reply) => {
      const caller = callerOf(request);
      // Only a caller with the full grant chooses the owner; for others it is their own account.
      const ownerId = caller.grant === 'all' ? (request.query.ownerId ?? '') : caller.user.id;
      if (caller.grant !== 'all' && request.query.ownerId !== undefined && request.query.ownerId !== caller.user.id) return forbid(reply);
      const found = await Promise.all((await walkerFigures.finishedWith(ownerId)).map((walkerId) => users.findById(walkerId)));
      // Walkers whose account is gone or whose role has changed since the walk are left out.
      const walkers = await withWalkerFigures(ctx, found.flatMap((a) => (a && a.user.role === 'walker' ? [a.user] : [])));
      return { success: true, walkers: walkers.map(profileOf) };
    },
  );
}
