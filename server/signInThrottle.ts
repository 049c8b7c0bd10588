// Wrong passwords slow an address down instead of locking it: every sign-in to an address with
// recent attempts waits, longer with each one, whoever sends it and whether the password is right,
// so the wait tells nothing. The attempt is reserved (counted) before its password is hashed, in
// one atomic step, so that requests sent at once cannot all pass a count read before any of them
// finished; a reserved attempt counts whether or not it finishes, and a right password gives its
// reservation back. Past the cap only clients that signed in to the account before have their
// password checked: a computer carrying the device token of an earlier sign-in, or the same IP
// within a month. Strangers guessing from many addresses cannot lock the owner out, and cannot
// guess faster than the cap.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { failure, type ServerContext } from './context';
import { KNOWN_MS, KNOWN_PREFIX, QUOTA_PREFIX } from './db/limits';

export const THROTTLE_TEXTS = {
  addressGuarded:
    'Слишком много неверных паролей для этого адреса. Войдите с устройства, с которого входили раньше, восстановите пароль по почте или повторите позже',
} as const;

/** A device token as the client sends it back: the server's own random form. */
export const DEVICE_TOKEN = { type: 'string', pattern: '^[A-Za-z0-9_-]{16,128}$' } as const;

const attemptKey = (login: string) => `${QUOTA_PREFIX}login-fail:${login}`;
const knownKey = (login: string, ip: string) => `${KNOWN_PREFIX}login:${login}:${ip}`;
const deviceKey = (login: string, token: string) => `${KNOWN_PREFIX}device:${login}:${createHash('sha256').update(token).digest('hex')}`;

/** The wait before the password is checked, after the given number of recent attempts. */
export function signInDelayMs(ctx: ServerContext, failures: number): number {
  const { loginFreeFailures, loginDelayBaseMs, loginDelayMaxMs } = ctx.settings.server;
  if (failures < loginFreeFailures) return 0;
  return Math.min(loginDelayMaxMs, loginDelayBaseMs * 2 ** Math.min(30, failures - loginFreeFailures));
}

export type SignInGate = { kind: 'check'; delayMs: number } | { kind: 'guarded' };

/** Whether this computer signed in to the address before: its device token, else its IP. */
export async function isKnownClient(ctx: ServerContext, login: string, ip: string, deviceToken?: string): Promise<boolean> {
  const now = ctx.clock();
  if (deviceToken && (await ctx.repos.rateLimits.peek(deviceKey(login, deviceToken), now, KNOWN_MS))) return true;
  return (await ctx.repos.rateLimits.peek(knownKey(login, ip), now, KNOWN_MS)) > 0;
}

/** Reserves one attempt for the address, then says whether its password is checked, and after what wait. */
export async function reserveSignIn(ctx: ServerContext, login: string, ip: string, deviceToken?: string): Promise<SignInGate> {
  const { loginFailureWindowMs, loginAddressMaxFailures } = ctx.settings.server;
  const attempts = await ctx.repos.rateLimits.hit(attemptKey(login), ctx.clock(), loginFailureWindowMs);
  if (attempts > loginAddressMaxFailures && !(await isKnownClient(ctx, login, ip, deviceToken))) return { kind: 'guarded' };
  return { kind: 'check', delayMs: signInDelayMs(ctx, attempts - 1) };
}

/** A right password: its reserved attempt is given back. */
export async function releaseSignIn(ctx: ServerContext, login: string): Promise<void> {
  await ctx.repos.rateLimits.add(attemptKey(login), -1, ctx.clock(), ctx.settings.server.loginFailureWindowMs);
}

/**
 * Marks the client's IP and device as ones this account signs in from; answers the device token
 * the computer keeps (the one it sent, or a new one).
 */
export async function recordSignIn(ctx: ServerContext, login: string, ip: string, deviceToken?: string): Promise<string> {
  const token = deviceToken ?? randomBytes(24).toString('base64url');
  const now = ctx.clock();
  await ctx.repos.rateLimits.hit(knownKey(login, ip), now, KNOWN_MS);
  await ctx.repos.rateLimits.hit(deviceKey(login, token), now, KNOWN_MS);
  return token;
}

export function refuseGuarded(reply: FastifyReply, ctx: ServerContext) {
  reply.header('retry-after', String(Math.ceil(ctx.settings.server.loginFailureWindowMs / 1000)));
  return reply.code(429).send(failure(THROTTLE_TEXTS.addressGuarded));
}

export const waitMs = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
