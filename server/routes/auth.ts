/*
 * Registers the routes that let people into their accounts and out again: sign-in, registration,
 * password reset and change, sign-out, address check and impersonation. The routes without a
 * session count the request against a limit before they look up an account, and password hashing
 * runs through the server's hash gate, so load is refused instead of piling up. Sign-in,
 * registration, reset and impersonation end in `signedIn`, which opens the session and builds the
 * answer. Routes that end sessions or change a password write to the repositories first and record
 * the change afterwards, so listeners find the new state when they look.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { hashPassword, verifyPassword } from '../../core/password';
import type { User } from '../../core/records';
import { isShortPassword, normalizeEmail } from '../../core/accountRules';
import type { FastifyReply } from 'fastify';
import { failure, TEXTS, type ServerContext } from '../context';
import { publicUser } from '../db/users';
import { withFiguresOf } from '../walkerProfiles';
import { refuseTooMany, withinAttemptLimit, withinExistenceLimit, withinLimits } from '../guards';
import { DEVICE_TOKEN, isKnownClient, recordSignIn, refuseGuarded, releaseSignIn, reserveSignIn, waitMs } from '../signInThrottle';
import { HashGateBusyError, HashGateFullError, type HashBound, type HashLane } from '../hashGate';
import { consumeCode } from '../resetCodes';
import { id, NO_CONTROL_CHARACTERS, userFields } from '../schemas';
import { roleOf } from '../access';
import { callerOf, forbid, openSession } from '../sessions';
import { notModified, scopes } from '../changes';
import { recordChange, sessionChange } from '../changeFeed';

/**
 * The mail route answers with some of these texts too. The minimum of 4 is plain wording here
 * while the test is `isShortPassword`, so a changed limit needs both texts changed.
 */
export const AUTH_TEXTS = {
  // One answer for an unknown address and a wrong password: which one it was is not the caller's to learn.
  wrongLogin: 'Неверная эл. почта или пароль. Попробуйте еще раз',
  badEmail: 'Введите корректный адрес эл. почты',
  shortPassword: 'Пароль должен содержать минимум 4 символа',
  shortNewPassword: 'Новый пароль должен содержать минимум 4 символа',
  emailTaken: 'Пользователь с такой эл. почтой уже зарегистрирован',
  unknownEmail: 'Пользователь с такой эл. почтой не найден в системе Trevlo',
  codeRequired: 'Введите проверочный код из письма',
  wrongCurrentPassword: 'Текущий пароль указан неверно',
  unknownUser: 'Пользователь не найден',
  notForDispatcher: 'Войти от имени другого администратора нельзя',
} as const;

// eslint-disable-next-line no-control-regex
const EMAIL_SHAPE = /^[^\s@\u0000-\u001f]+@[^\s@\u0000-\u001f]+$/;

export function isEmail(value: string): boolean {
  return value.length <= 254 && EMAIL_SHAPE.test(value);
}

/**
 * No address shape is required here, because sign-in also takes the bare word "admin".
 * Registration tests the shape itself with `isEmail`.
 */
const loginText = { type: 'string', maxLength: 254, pattern: NO_CONTROL_CHARACTERS } as const;
/**
 * Bounds the text handed to hashing. There is no minimum here: the handlers measure the trimmed
 * password and answer with their own text.
 */
const password = { type: 'string', maxLength: 1024 } as const;

type RegisterBody = {
  email: string;
  password: string;
  name?: string;
  role?: 'owner' | 'walker';
  phone?: string;
  experienceYears?: number;
  district?: string;
  savedAddress?: string;
  resumeNote?: string;
  code?: string;
  deviceToken?: string;
};

/** Runs password hashing through the server's gate; null when the gate is full (the caller answers 503). */
async function gated<T>(ctx: ServerContext, lane: HashLane, work: () => Promise<T>): Promise<{ value: T } | null> {
  try {
    // Wrapped in an object so that a `false` from `verifyPassword` stays distinct from the null of
    // a full gate: the first becomes a 403 in change-password, the second a 503.
    return { value: await ctx.hashGate.run(lane, work) };
  } catch (error) {
    if (error instanceof HashGateBusyError) return null;
    throw error;
  }
}

/** Sign-in hashes running or waiting at once, per address signed in to and per client. */
export const SIGN_IN_HASHES_PER_ADDRESS = 2;
/**
 * Twice the address bound, so one client can have two hashes in flight for each of two addresses,
 * or one for each of four.
 */
export const SIGN_IN_HASHES_PER_CLIENT = 4;

/** A hash no account has: an unknown address costs the same time as a known one. */
let dummyHash: Promise<string> | null = null;
/**
 * Caches the promise, not the string, so sign-ins that arrive together before the first hash is
 * ready share one computation. The password behind it is 18 random bytes and is not kept.
 */
function unknownAccountHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(18).toString('base64url'));
  return dummyHash;
}

/**
 * For callers whose `gated` returned null. The retry-after value is in seconds.
 */
function refuseBusy(reply: FastifyReply) {
  reply.header('retry-after', '60');
  return reply.code(503).send(failure(TEXTS.busy));
}

/**
 * Fastify checks the body against the schema before a handler runs, so fields under `required` are
 * present and the others may be undefined. A handler that refuses must return at once, or the
 * steps after it would still run.
 */
export async function authRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { users, sessions } = ctx.repos;
  // Absent from the `required` lists below, so a request without a code reaches the handler and
  // gets the `codeRequired` text instead of a schema error.
  const code = { type: 'string', maxLength: 16 } as const;

  /** The answer of every way in: the account, the new session's token and the computer's device token. */
  const signedIn = async (user: User, impersonatedBy: string | null = null, deviceToken?: string) => ({
    success: true,
    user: await withFiguresOf(ctx, publicUser(user)),
    token: await openSession(ctx, user.id, impersonatedBy),
    ...(impersonatedBy ? { impersonatedBy } : {}),
    ...(deviceToken ? { deviceToken } : {}),
  });

  // The order matters: count the request, reserve the try, wait if told to, and only then look up
  // the account and compare. An unknown address passes through the same steps as a known one and
  // leaves at the same 401.
  app.post<{ Body: { email: string; password: string; deviceToken?: string } }>(
    '/auth/login',
    { schema: { body: { type: 'object', required: ['email', 'password'], properties: { email: loginText, password, deviceToken: DEVICE_TOKEN } } } },
    async (request, reply) => {
      // Same normalisation as the local store, whose hashes these are.
      const login = normalizeEmail(request.body.email);
      // Registration, reset and change trim the password before hashing as well. Dropping the trim
      // in one place would make a password typed with outer spaces stop matching there.
      const typed = request.body.password.trim();
      // The pair limit alone would start afresh with each new address tried; `loginIpMax` counts
      // one client across all addresses.
      const { rateLimitMax, loginIpMax } = ctx.settings.server;
      // Per address and client together: a stranger's wrong passwords do not use up the owner's tries.
      const within = await withinLimits(ctx, [
        [`login:pair:${login}:${request.ip}`, rateLimitMax],
        [`login:ip:${request.ip}`, loginIpMax],
      ]);
      if (!within) return refuseTooMany(reply, ctx);
      const { deviceToken } = request.body;
      // Reserved before the password is checked. `releaseSignIn` is reached only after a correct
      // one, so a wrong password leaves its reservation standing.
      const gate = await reserveSignIn(ctx, login, request.ip, deviceToken);
      if (gate.kind === 'guarded') return refuseGuarded(reply, ctx);
      if (gate.delayMs) await waitMs(gate.delayMs);
      // "admin" stands for the first administrator among the configured addresses, and is tried
      // only when no account is found under that very login.
      const account =
        (await users.findByEmail(login)) ?? (login === 'admin' ? await users.findFirstAdministrator(ctx.settings.adminEmails) : null);
      const stored = account?.passwordHash ?? (await unknownAccountHash());
      const bounds: HashBound[] = [
        [`address:${login}`, SIGN_IN_HASHES_PER_ADDRESS],
        [`client:${request.ip}`, SIGN_IN_HASHES_PER_CLIENT],
      ];
      let verified: boolean;
      try {
        // Called directly instead of through `gated`, because this lane passes bounds and a
        // `HashGateFullError` is answered as too many requests, not as a busy server.
        verified = await ctx.hashGate.run('signIn', () => verifyPassword(typed, stored), bounds);
      } catch (error) {
        if (error instanceof HashGateFullError) return refuseTooMany(reply, ctx);
        throw error;
      }
      // Both conditions share one answer. The account test comes after the comparison on purpose:
      // returning earlier would make unknown addresses answer faster.
      if (!account || !verified) return reply.code(401).send(failure(AUTH_TEXTS.wrongLogin));
      await releaseSignIn(ctx, login);
      // The argument is awaited before `signedIn` starts, so the device is recorded before a
      // session is opened, and a failure there opens none.
      return signedIn(account.user, null, await recordSignIn(ctx, login, request.ip, deviceToken));
    },
  );

  // Registration, with the code the server mailed to the address.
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
            code,
            deviceToken: DEVICE_TOKEN,
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const email = normalizeEmail(body.email);
      const typed = body.password.trim();
      // A missing code and a blank one both become an empty string, so one test below covers them.
      const typedCode = body.code?.trim() ?? '';
      // Counted before the field checks, so malformed requests use up tries too.
      if (!(await withinAttemptLimit(ctx, [`register:ip:${request.ip}`, `register:email:${email}`]))) return refuseTooMany(reply, ctx);
      if (!isEmail(email)) return reply.code(400).send(failure(AUTH_TEXTS.badEmail));
      // The checks that need no code come before `consumeCode`, so a short password is refused
      // without touching the code.
      if (isShortPassword(typed)) return reply.code(400).send(failure(AUTH_TEXTS.shortPassword));
      if (!typedCode) return reply.code(400).send(failure(AUTH_TEXTS.codeRequired));
      // The code first: "taken" is told only to whoever holds the mailbox's code.
      const verdict = await consumeCode(ctx, 'register', email, typedCode);
      // Any verdict other than 'ok' is itself the text sent to the caller.
      if (verdict !== 'ok') return reply.code(403).send(failure(verdict));
      if (await users.emailExists(email)) return reply.code(409).send(failure(AUTH_TEXTS.emailTaken));
      const role = body.role ?? 'owner';
      const nowMs = ctx.clock();
      // The server picks the id, never one any account has had: an id given in the body is ignored,
      // so that no one can register into the records a deleted or another account left.
      const user: User = {
        id: await users.freshId(),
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
      const hashed = await gated(ctx, 'other', () => hashPassword(typed));
      if (!hashed) return refuseBusy(reply);
      // Another request may have taken the address since `emailExists` answered, with several
      // awaits in between. The insert has the last word, and its refusal gives the same 409.
      if (!(await users.insertIfAbsent(user, hashed.value, nowMs))) return reply.code(409).send(failure(AUTH_TEXTS.emailTaken));
      const stored = (await users.findById(user.id))?.user ?? user;
      // `/auth/me` asks `notModified` about this same user scope, so the two must keep naming it
      // alike.
      await recordChange(ctx, [scopes.users, scopes.user(stored.id)]);
      return signedIn(stored, null, await recordSignIn(ctx, email, request.ip, body.deviceToken));
    },
  );

  app.post<{ Body: { email: string; newPassword: string; code?: string; deviceToken?: string } }>(
    '/auth/reset-password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'newPassword'],
          properties: { email: loginText, newPassword: password, code, deviceToken: DEVICE_TOKEN },
        },
      },
    },
    async (request, reply) => {
      const email = normalizeEmail(request.body.email);
      const newPassword = request.body.newPassword.trim();
      const typedCode = request.body.code?.trim();
      // The 404 below reveals whether an address has an account, so this route draws on the same
      // limit as `/auth/check-email` and the mailing of codes.
      if (!(await withinExistenceLimit(ctx, request.ip))) return refuseTooMany(reply, ctx);
      if (!typedCode) return reply.code(400).send(failure(AUTH_TEXTS.codeRequired));
      if (isShortPassword(newPassword)) return reply.code(400).send(failure(AUTH_TEXTS.shortNewPassword));
      const account = await users.findByEmail(email);
      if (!account) return reply.code(404).send(failure(AUTH_TEXTS.unknownEmail));
      // The mail route passes the same kind of flag to `issueCode` for a reset, worked out from
      // address, client and device token. Both sides must judge it the same way.
      const known = await isKnownClient(ctx, email, request.ip, request.body.deviceToken);
      const verdict = await consumeCode(ctx, 'reset', email, typedCode, known);
      if (verdict !== 'ok') return reply.code(403).send(failure(verdict));
      const hashed = await gated(ctx, 'other', () => hashPassword(newPassword));
      if (!hashed) return refuseBusy(reply);
      await users.setPasswordHash(email, hashed.value);
      // Whoever knew the old password is signed out everywhere.
      await sessions.revokeUser(account.user.id);
      // The mailbox's owner is on this computer: it may sign in even while strangers guess.
      const device = await recordSignIn(ctx, email, request.ip, request.body.deviceToken);
      await recordChange(ctx, [], sessionChange(account.user.id));
      // Opened last: a session opened before `revokeUser` would be ended along with the old ones.
      return signedIn(account.user, null, device);
    },
  );

  // ---- with a session ----

  app.get('/auth/me', async (request, reply) => {
    const caller = callerOf(request);
    // True means the reply is already settled, so the handler hands it back and skips working out
    // the figures.
    if (await notModified(ctx, request, reply, [scopes.user(caller.user.id)])) return reply;
    return { success: true, user: await withFiguresOf(ctx, caller.user), ...(caller.impersonatedBy ? { impersonatedBy: caller.impersonatedBy } : {}) };
  });

  app.post('/auth/logout', async (request) => {
    await sessions.revoke(callerOf(request).tokenHash);
    // Recorded after the revocation, because an open event stream reacts to a session change by
    // looking its session up again and ends when it is gone.
    await recordChange(ctx, [], sessionChange(callerOf(request).user.id));
    return { success: true };
  });

  app.post('/auth/logout-others', async (request) => {
    const caller = callerOf(request);
    // The second argument names the session to spare, here the caller's own. The reset route
    // leaves it out and so ends them all.
    const ended = await sessions.revokeUser(caller.user.id, caller.tokenHash);
    await recordChange(ctx, [], sessionChange(caller.user.id));
    return { success: true, ended };
  });

  app.post<{ Body: { currentPassword: string; newPassword: string } }>(
    '/auth/change-password',
    {
      schema: {
        body: { type: 'object', required: ['currentPassword', 'newPassword'], properties: { currentPassword: password, newPassword: password } },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const current = request.body.currentPassword.trim();
      const next = request.body.newPassword.trim();
      // Tested before the limit, so a new password that is too short costs no try.
      if (isShortPassword(next)) return reply.code(400).send(failure(AUTH_TEXTS.shortNewPassword));
      if (!(await withinAttemptLimit(ctx, [`password:user:${caller.user.id}`, `password:ip:${request.ip}`]))) return refuseTooMany(reply, ctx);
      const account = await users.findById(caller.user.id);
      if (!account) return reply.code(404).send(failure(AUTH_TEXTS.unknownUser));
      const checked = await gated(ctx, 'other', () => verifyPassword(current, account.passwordHash));
      if (!checked) return refuseBusy(reply);
      if (!checked.value) return reply.code(403).send(failure(AUTH_TEXTS.wrongCurrentPassword));
      // Checking and hashing pass the gate separately, and either may be refused. Nothing is
      // written until both succeed, so a 503 leaves the old password in force.
      const hashed = await gated(ctx, 'other', () => hashPassword(next));
      if (!hashed) return refuseBusy(reply);
      await users.setPasswordHash(String(account.user.email), hashed.value);
      const ended = await sessions.revokeUser(caller.user.id, caller.tokenHash);
      await recordChange(ctx, [], sessionChange(caller.user.id));
      return { success: true, ended };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/auth/check-email',
    { schema: { body: { type: 'object', required: ['email'], properties: { email: loginText } } } },
    async (request, reply) => {
      if (!(await withinExistenceLimit(ctx, request.ip))) return refuseTooMany(reply, ctx);
      return { exists: await users.emailExists(normalizeEmail(request.body.email)) };
    },
  );

  // The console's entering as another user: a session of that user, marked with the dispatcher's id.
  app.post<{ Body: { userId?: string; email?: string } }>(
    '/auth/impersonate',
    { schema: { body: { type: 'object', properties: { userId: id, email: loginText } } } },
    async (request, reply) => {
      const caller = callerOf(request);
      const { userId, email } = request.body;
      // `userId` wins when both are given; with neither, the account is null and the answer is
      // 404.
      const account = userId ? await users.findById(userId) : email ? await users.findByEmail(normalizeEmail(email)) : null;
      if (!account) return reply.code(404).send(failure(AUTH_TEXTS.unknownUser));
      // Callers may enter their own account; any other account whose role comes out as dispatcher
      // is refused.
      if (account.user.id !== caller.user.id && roleOfStored(account.user, ctx) === 'dispatcher') return forbidWith(reply, AUTH_TEXTS.notForDispatcher);
      // Keeps the first dispatcher through a chain: if D has entered as U and that session enters
      // as V, the mark stays D, not U. `recordSignIn` is not called, so the answer carries no
      // device token.
      return signedIn(account.user, caller.impersonatedBy ?? caller.user.id);
    },
  );
}

function roleOfStored(user: User, ctx: ServerContext) {
  return roleOf(user, ctx.settings.adminEmails);
}

function forbidWith(reply: FastifyReply, text: string) {
  return text ? reply.code(403).send(failure(text)) : forbid(reply);
}
