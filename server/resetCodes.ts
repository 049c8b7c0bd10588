// Confirmation codes, for a registration and for a password reset, are drawn by the server and
// only mailed to the address, so using one proves access to that mailbox. Only a salted digest
// of the code is kept.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from './context';

export const RESET_CODE_LIFETIME_MS = 15 * 60_000;
export const RESET_CODE_MAX_ATTEMPTS = 5;
export const CODE_DIGITS = 6;

export type CodePurpose = 'register' | 'reset';

export const RESET_TEXTS = {
  noCode: 'Код сброса не запрашивался или истек. Запросите новый код',
  wrongCode: 'Неверный проверочный код. Проверьте почту и повторите попытку',
  exhausted: 'Слишком много неверных попыток. Запросите новый код',
} as const;

export const REGISTER_CODE_TEXTS = {
  noCode: 'Код подтверждения не запрашивался или истек. Запросите новый код',
  wrongCode: 'Неверный код подтверждения. Попробуйте еще раз',
  exhausted: 'Слишком много неверных попыток. Запросите новый код',
} as const;

const TEXTS_OF: Record<CodePurpose, typeof RESET_TEXTS | typeof REGISTER_CODE_TEXTS> = { reset: RESET_TEXTS, register: REGISTER_CODE_TEXTS };

function digest(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');
}

/**
 * Reset codes are kept under the address, registration codes under the address with a prefix. A
 * reset code asked from a computer that signed in before has a slot of its own, so that a
 * stranger's request for the same address does not replace it.
 */
function slot(purpose: CodePurpose, email: string, known = false): string {
  if (purpose === 'register') return `register:${email}`;
  return known ? `known:${email}` : email;
}

function sameText(a: string, b: string): boolean {
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest());
}

/** Draws a new six-digit code for the address, replacing any earlier one, and returns it to be mailed. */
export async function issueCode(ctx: ServerContext, purpose: CodePurpose, email: string, known = false): Promise<string> {
  const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
  const salt = randomBytes(16).toString('hex');
  await ctx.repos.resetCodes.put(slot(purpose, email, known), digest(salt, code), salt, ctx.clock() + RESET_CODE_LIFETIME_MS);
  return code;
}

export function issueResetCode(ctx: ServerContext, email: string): Promise<string> {
  return issueCode(ctx, 'reset', email);
}

/**
 * 'ok' redeems the code (once); otherwise the Russian reason for the refusal. The installation's
 * master code, when its settings set one, stands in for a registration code only: accepted for a
 * reset it would hand over any account, the administrator's too.
 */
export async function consumeCode(ctx: ServerContext, purpose: CodePurpose, email: string, code: string, known = false): Promise<'ok' | string> {
  // A known computer redeems the code of its own slot; without one there, the address's.
  if (known && purpose === 'reset') {
    const own = await consumeSlot(ctx, purpose, slot(purpose, email, true), code);
    if (own !== TEXTS_OF[purpose].noCode) return own;
  }
  return consumeSlot(ctx, purpose, slot(purpose, email), code);
}

async function consumeSlot(ctx: ServerContext, purpose: CodePurpose, key: string, code: string): Promise<'ok' | string> {
  const texts = TEXTS_OF[purpose];
  const master = ctx.settings.masterConfirmationCode.trim();
  if (purpose === 'register' && master && sameText(code, master)) {
    await ctx.repos.resetCodes.delete(key);
    return 'ok';
  }
  const { resetCodes } = ctx.repos;
  const live = await resetCodes.takeAttempt(key, ctx.clock(), RESET_CODE_MAX_ATTEMPTS);
  if (!live) return texts.noCode;
  const matches = timingSafeEqual(Buffer.from(digest(live.salt, code), 'hex'), Buffer.from(live.codeHash, 'hex'));
  if (!matches) {
    if (live.attempts >= RESET_CODE_MAX_ATTEMPTS) {
      await resetCodes.delete(key, live.codeHash);
      return texts.exhausted;
    }
    return texts.wrongCode;
  }
  // Deleting this very code is what redeems it: of two requests racing with it, one wins.
  return (await resetCodes.delete(key, live.codeHash)) ? 'ok' : texts.noCode;
}

export function consumeResetCode(ctx: ServerContext, email: string, code: string): Promise<'ok' | string> {
  return consumeCode(ctx, 'reset', email, code);
}
