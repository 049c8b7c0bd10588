// Wrong passwords slow an address down instead of locking it: every sign-in to an address with
// recent wrong passwords waits, longer with each one, whoever sends it and whether the password is
// right, so the wait tells nothing. Past a cap only clients that signed in to the account before
// (from the same IP, within a month) have their password checked: strangers guessing from many
// addresses cannot lock the owner out, and cannot guess faster than the cap.
import type { FastifyReply } from 'fastify';
import { failure, type ServerContext } from './context';
import { KNOWN_MS, KNOWN_PREFIX, QUOTA_PREFIX } from './db/limits';

export const THROTTLE_TEXTS = {
  addressGuarded:
    'Слишком много неверных паролей для этого адреса. Войдите с устройства, с которого входили раньше, восстановите пароль по почте или повторите позже',
} as const;

const failureKey = (login: string) => `${QUOTA_PREFIX}login-fail:${login}`;
const knownKey = (login: string, ip: string) => `${KNOWN_PREFIX}login:${login}:${ip}`;

/** The wait before the password is checked, after the given number of recent wrong passwords. */
export function signInDelayMs(ctx: ServerContext, failures: number): number {
  const { loginFreeFailures, loginDelayBaseMs, loginDelayMaxMs } = ctx.settings.server;
  if (failures < loginFreeFailures) return 0;
  return Math.min(loginDelayMaxMs, loginDelayBaseMs * 2 ** Math.min(30, failures - loginFreeFailures));
}

export type SignInGate = { kind: 'check'; delayMs: number } | { kind: 'guarded' };

/** Whether this client's password for the address is checked now, and after what wait. */
export async function signInGate(ctx: ServerContext, login: string, ip: string): Promise<SignInGate> {
  const { loginFailureWindowMs, loginAddressMaxFailures } = ctx.settings.server;
  const now = ctx.clock();
  const failures = await ctx.repos.rateLimits.peek(failureKey(login), now, loginFailureWindowMs);
  if (failures >= loginAddressMaxFailures && !(await ctx.repos.rateLimits.peek(knownKey(login, ip), now, KNOWN_MS))) return { kind: 'guarded' };
  return { kind: 'check', delayMs: signInDelayMs(ctx, failures) };
}

export async function recordWrongPassword(ctx: ServerContext, login: string): Promise<void> {
  await ctx.repos.rateLimits.hit(failureKey(login), ctx.clock(), ctx.settings.server.loginFailureWindowMs);
}

/** Marks the client's IP as one this account signs in from. */
export async function recordSignIn(ctx: ServerContext, login: string, ip: string): Promise<void> {
  await ctx.repos.rateLimits.hit(knownKey(login, ip), ctx.clock(), KNOWN_MS);
}

export function refuseGuarded(reply: FastifyReply, ctx: ServerContext) {
  reply.header('retry-after', String(Math.ceil(ctx.settings.server.loginFailureWindowMs / 1000)));
  return reply.code(429).send(failure(THROTTLE_TEXTS.addressGuarded));
}

export const waitMs = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
