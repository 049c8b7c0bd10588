// Password-reset codes are drawn by the server and only mailed to the account's address, so a
// reset proves access to that mailbox. Only a salted digest of the code is kept.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from './context';

export const RESET_CODE_LIFETIME_MS = 15 * 60_000;
export const RESET_CODE_MAX_ATTEMPTS = 5;

export const RESET_TEXTS = {
  noCode: 'Код сброса не запрашивался или истек. Запросите новый код',
  wrongCode: 'Неверный проверочный код. Проверьте почту и повторите попытку',
  exhausted: 'Слишком много неверных попыток. Запросите новый код',
} as const;

function digest(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');
}

/** Draws a new four-digit code for the address, replacing any earlier one, and returns it to be mailed. */
export async function issueResetCode(ctx: ServerContext, email: string): Promise<string> {
  const code = String(randomInt(1000, 10000));
  const salt = randomBytes(16).toString('hex');
  await ctx.repos.resetCodes.put(email, digest(salt, code), salt, ctx.clock() + RESET_CODE_LIFETIME_MS);
  return code;
}

/** 'ok' redeems the code (once); otherwise the Russian reason for the refusal. */
export async function consumeResetCode(ctx: ServerContext, email: string, code: string): Promise<'ok' | string> {
  const { resetCodes } = ctx.repos;
  const live = await resetCodes.takeAttempt(email, ctx.clock(), RESET_CODE_MAX_ATTEMPTS);
  if (!live) return RESET_TEXTS.noCode;
  const matches = timingSafeEqual(Buffer.from(digest(live.salt, code), 'hex'), Buffer.from(live.codeHash, 'hex'));
  if (!matches) {
    if (live.attempts >= RESET_CODE_MAX_ATTEMPTS) {
      await resetCodes.delete(email, live.codeHash);
      return RESET_TEXTS.exhausted;
    }
    return RESET_TEXTS.wrongCode;
  }
  // Deleting this very code is what redeems it: of two requests racing with it, one wins.
  return (await resetCodes.delete(email, live.codeHash)) ? 'ok' : RESET_TEXTS.noCode;
}
