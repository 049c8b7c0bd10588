import type { FastifyInstance } from 'fastify';
import { failure, type ServerContext } from '../context';
import { refuseTooMany, withinAttemptLimit, withinExistenceLimit } from '../guards';
import { DAY_MS, QUOTA_PREFIX } from '../db/limits';
import { confirmationCodeMessage, type CodePurpose } from '../mail';
import { issueCode } from '../resetCodes';
import { DEVICE_TOKEN, isKnownClient } from '../signInThrottle';
import { AUTH_TEXTS, isEmail } from './auth';
import { normalizeEmail } from '../../core/accountRules';

export const CODE_TEXTS = {
  dailyCap: 'На этот адрес сегодня уже отправлено слишком много кодов. Повторите попытку завтра',
} as const;

export async function emailRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.post<{ Body: { email: string; code?: string; purpose?: CodePurpose; deviceToken?: string } }>(
    '/send-email-code',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: {
            email: { type: 'string', maxLength: 254 },
            code: { type: 'string', maxLength: 16 },
            purpose: { type: 'string', enum: ['register', 'reset'] },
            deviceToken: DEVICE_TOKEN,
          },
        },
      },
    },
    async (request, reply) => {
      const email = normalizeEmail(request.body.email);
      const purpose = request.body.purpose ?? 'register';
      if (!isEmail(email)) return reply.code(400).send(failure(AUTH_TEXTS.badEmail, { sent: false }));
      // A computer that signed in to the address before asks from an allowance of its own, which
      // strangers asking for the same address cannot use up.
      const known = purpose === 'reset' && (await isKnownClient(ctx, email, request.ip, request.body.deviceToken));
      const share = known ? `${email}:known` : email;
      if (!(await withinAttemptLimit(ctx, [`code:ip:${request.ip}`, `code:email:${share}`])) || !(await withinExistenceLimit(ctx, request.ip))) {
        return refuseTooMany(reply, ctx, { sent: false });
      }
      // A code a client proposes is ignored: only the mailbox may learn the one that works.
      const exists = await ctx.repos.users.emailExists(email);
      if (purpose === 'reset' && !exists) return reply.code(404).send(failure(AUTH_TEXTS.unknownEmail, { sent: false }));
      if (purpose === 'register' && exists) return reply.code(409).send(failure(AUTH_TEXTS.emailTaken, { sent: false }));
      // A day's codes per address, of both kinds together: five tries each bound the guesses a day.
      const today = await ctx.repos.rateLimits.hit(`${QUOTA_PREFIX}codes:${share}`, ctx.clock(), DAY_MS);
      if (today > ctx.settings.server.codesPerAddressDailyMax) {
        reply.header('retry-after', '3600');
        return reply.code(429).send(failure(CODE_TEXTS.dailyCap, { sent: false }));
      }
      const code = await issueCode(ctx, purpose, email, known);
      try {
        await ctx.mailer.send(confirmationCodeMessage(email, code, purpose));
      } catch (error) {
        // The reason only: the message, and so the code, stays out of the log.
        request.log.warn({ reason: (error as { code?: string }).code ?? (error as Error).message }, 'Sending the confirmation e-mail failed');
        return reply.code(502).send(failure('Не удалось отправить письмо с кодом. Попробуйте позже', { sent: false }));
      }
      // Without a mail server the code is a file on the server: the screen says so instead of «check Spam».
      return { sent: true, delivery: ctx.mailer.kind === 'smtp' ? 'mail' : 'outbox' };
    },
  );
}
