import type { FastifyInstance } from 'fastify';
import { makeUserId } from '../../core/ids';
import { hashPassword, PASSWORD_SALT_BYTES, verifyPassword } from '../../core/password';
import type { User } from '../../core/records';
import { failure, type ServerContext } from '../context';
import { publicUser } from '../db/users';
import { refuseTooMany, withinAttemptLimit } from '../guards';
import { consumeResetCode } from '../resetCodes';
import { id, name, NO_CONTROL_CHARACTERS, userFields } from '../schemas';

export const AUTH_TEXTS = {
  unknownLogin: 'Пользователь с такой почтой или логином не найден. Зарегистрируйтесь!',
  wrongPassword: 'Неверный пароль. Попробуйте еще раз',
  badEmail: 'Введите корректный email адрес',
  shortPassword: 'Пароль должен содержать минимум 4 символа',
  shortNewPassword: 'Новый пароль должен содержать минимум 4 символа',
  emailTaken: 'Пользователь с таким email уже зарегистрирован',
  unknownEmail: 'Пользователь с таким email не найден в системе Trevlo',
  codeRequired: 'Введите проверочный код из письма',
} as const;

// eslint-disable-next-line no-control-regex
const EMAIL_SHAPE = /^[^\s@\u0000-\u001f]+@[^\s@\u0000-\u001f]+$/;
// Exactly what core/password writes: a 16-byte salt and a 64-byte PBKDF2-SHA512 key, in hex.
const OUR_PASSWORD_HASH = new RegExp(`^[0-9a-f]{${PASSWORD_SALT_BYTES * 2}}:[0-9a-f]{128}$`);

export function normalizeEmail(value: string): string {
  return value.trim().toLowerCase();
}

export function isEmail(value: string): boolean {
  return value.length <= 254 && EMAIL_SHAPE.test(value);
}

const loginText = { type: 'string', maxLength: 254, pattern: NO_CONTROL_CHARACTERS } as const;
const password = { type: 'string', maxLength: 1024 } as const;

type RegisterBody = {
  id?: string;
  email: string;
  password: string;
  name?: string;
  role?: 'owner' | 'walker';
  phone?: string;
  experienceYears?: number;
  district?: string;
  savedAddress?: string;
  resumeNote?: string;
};

export async function authRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { users } = ctx.repos;

  app.post<{ Body: { email: string; password: string } }>(
    '/auth/login',
    { schema: { body: { type: 'object', required: ['email', 'password'], properties: { email: loginText, password } } } },
    async (request, reply) => {
      // Same normalisation as the local store, whose hashes these are.
      const login = normalizeEmail(request.body.email);
      const typed = request.body.password.trim();
      if (!(await withinAttemptLimit(ctx, [`login:ip:${request.ip}`, `login:email:${login}`]))) return refuseTooMany(reply, ctx);
      const account =
        (await users.findByEmail(login)) ?? (login === 'admin' ? await users.findFirstAdministrator(ctx.settings.adminEmails) : null);
      if (!account) return reply.code(401).send(failure(AUTH_TEXTS.unknownLogin));
      if (!(await verifyPassword(typed, account.passwordHash))) return reply.code(401).send(failure(AUTH_TEXTS.wrongPassword));
      return { success: true, user: account.user };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/auth/check-email',
    { schema: { body: { type: 'object', required: ['email'], properties: { email: loginText } } } },
    async (request) => ({ exists: await users.emailExists(normalizeEmail(request.body.email)) }),
  );

  app.post<{ Body: RegisterBody }>(
    '/auth/register',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: {
            ...userFields,
            email: loginText,
            password,
            role: { type: 'string', enum: ['owner', 'walker'] },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const email = normalizeEmail(body.email);
      const typed = body.password.trim();
      if (!isEmail(email)) return reply.code(400).send(failure(AUTH_TEXTS.badEmail));
      if (typed.length < 4) return reply.code(400).send(failure(AUTH_TEXTS.shortPassword));
      if (await users.emailExists(email)) return reply.code(409).send(failure(AUTH_TEXTS.emailTaken));
      const role = body.role ?? 'owner';
      const nowMs = ctx.clock();
      const user: User = {
        id: body.id ?? makeUserId(nowMs),
        email,
        name: body.name?.trim() || email.split('@')[0],
        passwordHash: '',
        role,
        phone: body.phone?.trim() || '+375 (29) 000-00-00',
        experienceYears: body.experienceYears ?? 2,
        savedAddress: body.savedAddress?.trim() ?? '',
        district: body.district || 'Первомайский',
        ...(role === 'walker' && body.resumeNote ? { resumeNote: body.resumeNote.trim() } : {}),
        verificationStatus: role === 'walker' ? 'pending' : 'verified',
        createdAt: new Date(nowMs).toISOString(),
      };
      const hash = await hashPassword(typed);
      let added = await users.insertIfAbsent(user, hash, nowMs);
      // The client's own id may already belong to someone else: then the account gets a fresh one.
      if (!added && !(await users.emailExists(email))) added = await users.insertIfAbsent({ ...user, id: makeUserId(nowMs) }, hash, nowMs);
      if (!added) return reply.code(409).send(failure(AUTH_TEXTS.emailTaken));
      return { success: true, user: (await users.findByEmail(email))?.user ?? publicUser(user) };
    },
  );

  app.post<{ Body: { email: string; newPassword: string; code?: string } }>(
    '/auth/reset-password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'newPassword'],
          properties: { email: loginText, newPassword: password, code: { type: 'string', maxLength: 16 } },
        },
      },
    },
    async (request, reply) => {
      const email = normalizeEmail(request.body.email);
      const newPassword = request.body.newPassword.trim();
      const code = request.body.code?.trim();
      if (!code) return reply.code(400).send(failure(AUTH_TEXTS.codeRequired));
      if (newPassword.length < 4) return reply.code(400).send(failure(AUTH_TEXTS.shortNewPassword));
      if (!(await users.emailExists(email))) return reply.code(404).send(failure(AUTH_TEXTS.unknownEmail));
      const verdict = await consumeResetCode(ctx, email, code);
      if (verdict !== 'ok') return reply.code(403).send(failure(verdict));
      await users.setPasswordHash(email, await hashPassword(newPassword));
      return { success: true };
    },
  );

  // Accounts another installation already holds. Only new addresses are added, and a record can
  // neither change an existing account nor make itself an administrator or an admitted walker.
  app.post<{ Body: { users: Record<string, unknown>[] } }>(
    '/auth/sync-credentials',
    {
      schema: {
        body: {
          type: 'object',
          required: ['users'],
          properties: {
            users: {
              type: 'array',
              maxItems: 5000,
              items: {
                type: 'object',
                required: ['email'],
                properties: {
                  id,
                  email: loginText,
                  name,
                  passwordHash: { type: 'string', maxLength: 1024 },
                  role: { type: 'string', maxLength: 50 },
                  verificationStatus: { type: 'string', maxLength: 50 },
                  createdAt: { type: 'string', maxLength: 64 },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const nowMs = ctx.clock();
      const adminEmails = ctx.settings.adminEmails.map(normalizeEmail);
      let added = 0;
      for (const record of request.body.users) {
        const email = normalizeEmail(String(record.email));
        if (!isEmail(email) || (await users.emailExists(email))) continue;
        const role = record.role === 'walker' || record.role === 'dispatcher' ? record.role : 'owner';
        if (role === 'dispatcher' && !adminEmails.includes(email)) continue;
        const hash = typeof record.passwordHash === 'string' && OUR_PASSWORD_HASH.test(record.passwordHash) ? record.passwordHash : null;
        const user = {
          ...publicUser(record),
          id: typeof record.id === 'string' ? record.id : makeUserId(nowMs),
          email,
          role,
          verificationStatus: role === 'walker' ? 'pending' : 'verified',
          createdAt: typeof record.createdAt === 'string' ? record.createdAt : new Date(nowMs).toISOString(),
        } as User;
        if (await users.insertIfAbsent(user, hash, nowMs)) added++;
      }
      return { success: true, added };
    },
  );
}
