import type { FastifyInstance } from 'fastify';
import { failure, type ServerContext } from '../context';
import { idParams } from '../schemas';
import { callerOf, forbid } from '../sessions';
import { withFiguresOf } from '../walkerProfiles';

const WALKER_NOT_FOUND = 'Выгульщик не найден';

// The walker's card with the server's figures: for the walker, the owners of their walks and the dispatcher.
export async function walkersRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { users, walkerFigures } = ctx.repos;

  app.get<{ Params: { id: string } }>('/walkers/:id', { schema: { params: idParams } }, async (request, reply) => {
    const caller = callerOf(request);
    const { id } = request.params;
    // Checked before the account is looked up, so nobody learns which ids are walkers.
    const allowed = caller.grant === 'all' || id === caller.user.id || (caller.role === 'owner' && (await walkerFigures.walkedTogether(caller.user.id, id)));
    if (!allowed) return forbid(reply);
    const account = await users.findById(id);
    if (!account || account.user.role !== 'walker') return reply.code(404).send(failure(WALKER_NOT_FOUND));
    const { walkerRating, walkerRatingCount, walkerWalksCount } = await withFiguresOf(ctx, account.user);
    return { success: true, walker: { id, name: account.user.name, verificationStatus: account.user.verificationStatus, walkerRating, walkerRatingCount, walkerWalksCount } };
  });
}
