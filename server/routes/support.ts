/*
 * Keeps the support conversations between users and the desk. A first message goes through a loop
 * that appends it to the user's open ticket or, when there is none, inserts a new ticket; a reply
 * goes to the ticket named by its id. Both build the changed ticket in `withMessage`, which is
 * also where repeated posts are recognised. After a write, `recordChange` gets the desk's scope
 * and the owner's scope, the same ones the list route hands to `notModified`, so the two sides
 * must stay in step.
 */
import type { FastifyInstance } from 'fastify';
import { formatClockTime } from '../../core/clock';
import { USER_ROLES, type SupportMessage, type SupportTicket, type UserRole } from '../../core/records';
import { MAX_WRITE_ATTEMPTS, WriteConflictError } from '../db/documents';
import { owns } from '../access';
import { failure, type ServerContext } from '../context';
import { id, idParams, name, text } from '../schemas';
import { callerOf, forbid } from '../sessions';
import { notModified, scopes } from '../changes';
import { recordChange, ticketChange } from '../changeFeed';

const TICKET_NOT_FOUND = 'Обращение не найдено';
const DEFAULT_SUBJECT = 'Вопрос в техподдержку';

const role = { type: 'string', maxLength: 50 } as const;
// Who wrote a message: an account's role, or the desk itself.
const accountRole = { type: 'string', enum: USER_ROLES } as const;
const senderRoleSchema = { type: 'string', enum: [...USER_ROLES, 'support'] } as const;
const messageText = { ...text, minLength: 1 } as const;

interface NewMessage {
  messageId?: string;
  senderId: string;
  senderName: string;
  senderRole: SupportMessage['senderRole'];
  text: string;
}

/**
 * The ticket with the message appended, or null when it is already there: the same id, or, for
 * clients that send no id, the same sender and text as the ticket's last message (a replayed post).
 */
function withMessage(ticket: SupportTicket, message: NewMessage, nowMs: number): SupportTicket | null {
  // A ticket whose messages are not an array counts as having none, so the append below still
  // works.
  const messages = Array.isArray(ticket.messages) ? ticket.messages : [];
  const last = messages[messages.length - 1];
  // With an id the whole conversation is searched and the text is not compared. Without one only
  // the last message counts: "ok" sent twice in a row by the same sender is kept once, but "ok"
  // repeated after someone else's answer is a new message.
  if (message.messageId ? messages.some((m) => m.id === message.messageId) : last && last.senderId === message.senderId && last.text === message.text) {
    return null;
  }
  let messageId = message.messageId ?? `sm-${nowMs}`;
  // Runs only for ids made here. At clock 1000 the first try is sm-1000; if that is taken,
  // sm-1000-1, then sm-1000-2, until one is free within this ticket.
  for (let n = 1; !message.messageId && messages.some((m) => m.id === messageId); n++) messageId = `sm-${nowMs}-${n}`;
  const time = formatClockTime(nowMs);
  const appended: SupportMessage = {
    id: messageId,
    senderId: message.senderId,
    senderName: message.senderName,
    senderRole: message.senderRole,
    text: message.text,
    timestamp: time,
  };
  // Returns a copy, leaving the given ticket and its message array as they were.
  return { ...ticket, messages: [...messages, appended], updatedAt: time };
}

/**
 * A ticket shows up in two lists, the desk's and its user's, so a change has to touch both scopes.
 */
const ticketScopes = (ticket: SupportTicket) => [scopes.allTickets, scopes.tickets(ticket.userId)];

export async function supportRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { support } = ctx.repos;

  // The dispatcher's desk sees every ticket; a user sees their own, the open one first.
  app.get<{ Querystring: { userId?: string; role?: string } }>(
    '/support/tickets',
    { schema: { querystring: { type: 'object', properties: { userId: id, role } } } },
    async (request, reply) => {
      const caller = callerOf(request);
      const { userId, role: askedRole } = request.query;
      if (caller.grant !== 'all') {
        // Asking for the desk's view or for someone else's tickets is refused outright; any other
        // `role` value has no effect on an ordinary user.
        if ((userId && userId !== caller.user.id) || askedRole === 'dispatcher') return forbid(reply);
        if (await notModified(ctx, request, reply, [scopes.tickets(caller.user.id)])) return reply;
        return reply.type('application/json; charset=utf-8').send(await support.listJson(caller.user.id));
      }
      // The desk's role wins over `userId`: with both given, the answer is still every ticket. The
      // scope checked next must match the list sent, hence the one flag for both.
      const everyone = askedRole === 'dispatcher' || !userId;
      if (await notModified(ctx, request, reply, [everyone ? scopes.allTickets : scopes.tickets(userId)])) return reply;
      const body = everyone ? await support.listJson() : await support.listJson(userId);
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.post<{
    Body: { userId: string; userName?: string; userRole?: UserRole; initialMessage: string; subject?: string; messageId?: string };
  }>(
    '/support/tickets',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'initialMessage'],
          properties: { userId: id, userName: name, userRole: accountRole, initialMessage: messageText, subject: name, messageId: id },
        },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      if (caller.grant !== 'all' && request.body.userId !== caller.user.id) return forbid(reply);
      const { userId, userName = '', initialMessage, subject, messageId } = request.body;
      // The sender's role is the account's own, whatever the body says.
      const userRole = caller.grant === 'all' ? (request.body.userRole ?? 'owner') : caller.user.role;
      const message: NewMessage = { messageId, senderId: userId, senderName: userName, senderRole: userRole, text: initialMessage };
      // Each turn reads the clock and looks for an open ticket afresh. A turn fails when the open
      // ticket vanishes before the append or when the insert is refused; the next one then sees
      // the new state.
      for (let attempt = 0; attempt < MAX_WRITE_ATTEMPTS; attempt++) {
        const nowMs = ctx.clock();
        const open = await support.findOpen(userId);
        if (open) {
          // The message is added to the ticket that `change` hands over, not to the copy found
          // above, which may be out of date by now.
          const ticket = await support.change(open.ticket.id, nowMs, (current) => withMessage(current, message, nowMs));
          if (ticket) {
            await recordChange(ctx, ticketScopes(ticket), ticketChange(ticket));
            return { success: true, ticket };
          }
          continue; // deleted meanwhile: open a new one
        }
        // The attempt number keeps ids apart when turns fall within one millisecond: t-1000 on the
        // first, t-1000-1 on the second.
        const fresh: SupportTicket = {
          id: attempt === 0 ? `t-${nowMs}` : `t-${nowMs}-${attempt}`,
          userId,
          userName,
          userRole,
          subject: subject || DEFAULT_SUBJECT,
          status: 'open',
          messages: [],
          createdAt: formatClockTime(nowMs),
        };
        // The cast holds because a fresh ticket has no messages, so nothing can match as a repeat
        // and null cannot come back.
        const ticket = withMessage(fresh, message, nowMs) as SupportTicket;
        // Refused when another request opened this user's ticket first: append to that one instead.
        if (await support.insert(ticket, nowMs)) {
          await recordChange(ctx, ticketScopes(ticket), ticketChange(ticket));
          return { success: true, ticket };
        }
      }
      throw new WriteConflictError(`Support tickets of ${userId}`);
    },
  );

  app.post<{ Params: { id: string }; Body: { senderId: string; senderName?: string; senderRole?: NewMessage['senderRole']; text: string; messageId?: string } }>(
    '/support/tickets/:id/reply',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['senderId', 'text'],
          properties: { senderId: id, senderName: name, senderRole: senderRoleSchema, text: messageText, messageId: id },
        },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const { senderId, senderName = '', text: replyText, messageId } = request.body;
      const senderRole = caller.grant === 'all' ? (request.body.senderRole ?? 'dispatcher') : caller.user.role;
      // Ownership has to be settled before the write, since the append itself does not check it. A
      // caller with the full grant skips this read and learns of a missing ticket from `change`
      // below.
      if (caller.grant !== 'all') {
        const stored = await support.get(request.params.id);
        if (!stored) return reply.code(404).send(failure(TICKET_NOT_FOUND));
        if (senderId !== caller.user.id || !owns.ticket(caller, stored.ticket)) return forbid(reply);
      }
      const nowMs = ctx.clock();
      const ticket = await support.change(request.params.id, nowMs, (current) =>
        withMessage(current, { messageId, senderId, senderName, senderRole, text: replyText }, nowMs),
      );
      if (!ticket) return reply.code(404).send(failure(TICKET_NOT_FOUND));
      await recordChange(ctx, ticketScopes(ticket), ticketChange(ticket));
      return { success: true, ticket };
    },
  );

  app.delete<{ Params: { id: string } }>('/support/tickets/:id', { schema: { params: idParams } }, async (request, reply) => {
    // Read before deleting: the owner's id is needed for the scopes, and afterwards there is no
    // record to take it from.
    const stored = await support.get(request.params.id);
    if (!stored || !(await support.delete(request.params.id))) return reply.code(404).send(failure(TICKET_NOT_FOUND));
    await recordChange(ctx, ticketScopes(stored.ticket));
    return { success: true };
  });
}
