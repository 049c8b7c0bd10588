import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../../core/password';
import type { User } from '../../core/records';
import { OWN_USER_FIELDS, owns } from '../access';
import { failure, type ServerContext } from '../context';
import { idParams, userFields } from '../schemas';
import { callerOf, forbid } from '../sessions';
import { withFiguresOf, withWalkerFigures } from '../walkerProfiles';
import { notModified, scopes } from '../changes';
import { AUTH_TEXTS, isEmail } from './auth';
import { BUILT_IN_ADMIN_ID, isShortPassword, normalizeEmail } from '../../core/accountRules';
import { admissionChange, recordChange, sessionChange } from '../changeFeed';

const USER_NOT_FOUND = 'Пользователь не найден';
export const ADMINISTRATOR_KEPT = 'Учётную запись администратора удалить нельзя';
export const ADMINISTRATOR_OWN = 'Учётную запись администратора изменяет только сам администратор';

type Changes = Partial<User> & { password?: string };

// The dispatcher's view of the accounts; a user may change a few fields of their own record.
export async function usersRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { users, sessions } = ctx.repos;
  const ownFields = new Set<string>(OWN_USER_FIELDS);

  app.get('/users', async (request, reply) => {
    if (await notModified(ctx, request, reply, [scopes.users])) return reply;
    return withWalkerFigures(ctx, await users.list());
  });

  // A new password given here is hashed like any other; a hash is never taken as it is.
  app.patch<{ Params: { id: string }; Body: Changes }>(
    '/users/:id',
    {
      schema: {
        params: idParams,
        body: { type: 'object', properties: { ...userFields, email: { type: 'string', maxLength: 254 }, password: { type: 'string', maxLength: 1024 } } },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const { id } = request.params;
      if (!owns.user(caller, id)) return forbid(reply);
      // The built-in administrator lets everyone else back in: no other desk may set its password or role.
      if (id === BUILT_IN_ADMIN_ID && (caller.user.id !== id || caller.impersonatedBy)) return reply.code(403).send(failure(ADMINISTRATOR_OWN));
      // Role, admission, e-mail and password of their own are not the user's to set here.
      if (caller.grant !== 'all' && Object.keys(request.body).some((key) => !ownFields.has(key))) return forbid(reply);
      const { password, passwordHash, ...changes } = request.body;
      if (passwordHash !== undefined) return reply.code(400).send(failure('Хэш пароля нельзя изменить напрямую'));
      if (changes.id !== undefined && changes.id !== id) return reply.code(400).send(failure('Идентификатор пользователя изменить нельзя'));
      const current = await users.findById(id);
      if (!current) return reply.code(404).send(failure(USER_NOT_FOUND));
      if (changes.email !== undefined) {
        changes.email = normalizeEmail(changes.email);
        if (!isEmail(changes.email)) return reply.code(400).send(failure(AUTH_TEXTS.badEmail));
      }
      let newHash: string | undefined;
      if (password !== undefined) {
        if (isShortPassword(password.trim())) return reply.code(400).send(failure(AUTH_TEXTS.shortPassword));
        newHash = await hashPassword(password.trim());
      }
      const user: User = { ...current.user, ...changes, id };
      const outcome = await users.replace(user, newHash);
      if (outcome === 'missing') return reply.code(404).send(failure(USER_NOT_FOUND));
      if (outcome === 'conflict') return reply.code(409).send(failure(AUTH_TEXTS.emailTaken));
      await recordChange(ctx, [scopes.users, scopes.user(id)]);
      // A password set by the dispatcher signs the user out everywhere else; the streams hear of it once it has.
      if (newHash !== undefined) await sessions.revokeUser(id, caller.tokenHash);
      const admitted = user.verificationStatus !== current.user.verificationStatus || user.role !== current.user.role;
      await recordChange(ctx, [], ...(newHash !== undefined ? [sessionChange(id)] : []), ...(admitted ? [admissionChange(id)] : []));
      return { success: true, user: await withFiguresOf(ctx, user) };
    },
  );

  app.delete<{ Params: { id: string } }>('/users/:id', { schema: { params: idParams } }, async (request, reply) => {
    // The settings' administrators are who can let anyone back in: deleting one (or oneself) would lock the service.
    if (request.params.id === BUILT_IN_ADMIN_ID) return reply.code(403).send(failure(ADMINISTRATOR_KEPT));
    const target = await users.findById(request.params.id);
    const email = String(target?.user.email ?? '').trim().toLowerCase();
    if (email && ctx.settings.adminEmails.some((admin) => admin.trim().toLowerCase() === email)) return reply.code(403).send(failure(ADMINISTRATOR_KEPT));
    if (!(await users.delete(request.params.id, ctx.clock()))) return reply.code(404).send(failure(USER_NOT_FOUND));
    await recordChange(ctx, [scopes.users, scopes.user(request.params.id)]);
    await sessions.revokeUser(request.params.id);
    await recordChange(ctx, [], sessionChange(request.params.id));
    return { success: true };
  });
}
