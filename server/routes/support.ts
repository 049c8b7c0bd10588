/*
 * Serves the support desk's tickets over HTTP: listing them, writing to the user's open ticket or
 * starting one, replying, and deleting. Both posting routes take the author from the session's
 * account, look for a message id already in use, and only then append through withMessage inside a
 * repository change, so a repeated post adds nothing. Successful writes and deletions are recorded
 * under the same scopes the list route hands to notModified, and that link must hold for clients
 * to learn that their copy is out of date.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { formatClockTime } from '../../core/clock';
import { USER_ROLES, type SupportMessage, type SupportTicket, type UserRole } from '../../core/records';
import { MAX_WRITE_ATTEMPTS, WriteConflictError } from '../db/documents';
import { owns, type Caller } from '../access';
import { failure, TEXTS, type ServerContext } from '../context';
import { id, idParams, name, text } from '../schemas';
import { callerOf, forbid } from '../sessions';
import { notModified, scopes } from '../changes';
import { recordChange, ticketChange } from '../changeFeed';

const TICKET_NOT_FOUND = 'Обращение не найдено';
const DEFAULT_SUBJECT = 'Вопрос в техподдержку';

/**
 * The list route only compares this value with 'dispatcher', so an unknown role is ignored rather
 * than refused.
 */
const role = { type: 'string', maxLength: 50 } as const;
// Who wrote a message: an account's role, or the desk itself.
const accountRole = { type: 'string', enum: USER_ROLES } as const;
/**
 * Lets bodies that carry a sender role pass validation; the reply route never reads the value.
 */
const senderRoleSchema = { type: 'string', enum: [...USER_ROLES, 'support'] } as const;
/**
 * An empty message is turned away by the schema, before a handler runs.
 */
const messageText = { ...text, minLength: 1 } as const;

interface NewMessage {
  messageId?: string;
  senderId: string;
  senderName: string;
  senderRole: SupportMessage['senderRole'];
  text: string;
}

/** Who writes, as the session's account is: its id, name and role, whatever the body says. */
function senderOf(caller: Caller): Pick<NewMessage, 'senderId' | 'senderName' | 'senderRole'> {
  // The session role 'pendingWalker' is stored as 'walker'; other roles pass unchanged.
  const senderRole: UserRole = caller.role === 'pendingWalker' ? 'walker' : caller.role;
  // Without a name, the part of the e-mail before the @ is shown, and an account with neither gets
  // an empty name.
  const senderName = typeof caller.user.name === 'string' ? caller.user.name : String(caller.user.email ?? '').split('@')[0];
  return { senderId: caller.user.id, senderName, senderRole };
}

/**
 * The ticket with the message appended, or null when it is already there: the same id, or, for
 * clients that send no id, the same sender and text as the ticket's last message (a replayed post).
 * Messages already stored are never touched.
 */
function withMessage(ticket: SupportTicket, message: NewMessage, nowMs: number): SupportTicket | null {
  // A ticket without a message array counts as having none, so the append below creates the list.
  const messages = Array.isArray(ticket.messages) ? ticket.messages : [];
  const last = messages[messages.length - 1];
  // An id is looked for in the whole ticket, but without one only the last message is compared.
  // From one sender, 'yes' then 'yes' is a replay, while 'yes', 'no', 'yes' stores all three. A
  // matching id also gives null when someone else wrote that message, which is why the routes call
  // heldByOther on the result.
  if (message.messageId ? messages.some((m) => m.id === message.messageId) : last && last.senderId === message.senderId && last.text === message.text) {
    return null;
  }
  // Formatted once, so the message's timestamp and the ticket's updatedAt agree.
  const time = formatClockTime(nowMs);
  const appended: SupportMessage = {
    id: message.messageId ?? randomUUID(),
    senderId: message.senderId,
    senderName: message.senderName,
    senderRole: message.senderRole,
    text: message.text,
    timestamp: time,
  };
  // A new ticket and a new array are built; the one passed in is left unchanged.
  return { ...ticket, messages: [...messages, appended], updatedAt: time };
}

/** A message id someone else's message already has. */
function heldByOther(ticket: SupportTicket, messageId: string | undefined, senderId: string): boolean {
  const messages = Array.isArray(ticket.messages) ? ticket.messages : [];
  // The same sender's id gives false: that is a replay, not a clash.
  return !!messageId && messages.some((m) => m.id === messageId && m.senderId !== senderId);
}

/**
 * The scopes follow the ticket's owner, not the writer, so a dispatcher's reply also marks the
 * user's own list as changed.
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
        // Naming one's own id is allowed; naming another's, or asking as the dispatcher, is
        // refused.
        if ((userId && userId !== caller.user.id) || askedRole === 'dispatcher') return forbid(reply);
        // A true result means the reply is already settled, so the handler returns it without
        // reading any tickets.
        if (await notModified(ctx, request, reply, [scopes.tickets(caller.user.id)])) return reply;
        // The body is JSON text already, and Fastify would label a plain string as text/plain, so
        // the type is set by hand.
        return reply.type('application/json; charset=utf-8').send(await support.listJson(caller.user.id));
      }
      // The dispatcher role outweighs a user id: role=dispatcher with userId=u1 lists everything,
      // userId=u1 alone lists that user's tickets.
      const everyone = askedRole === 'dispatcher' || !userId;
      if (await notModified(ctx, request, reply, [everyone ? scopes.allTickets : scopes.tickets(userId)])) return reply;
      const body = everyone ? await support.listJson() : await support.listJson(userId);
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.post<{
    Body: { userId?: string; userName?: string; userRole?: UserRole; initialMessage: string; subject?: string; messageId?: string; ticketId?: string };
  }>(
    '/support/tickets',
    {
      schema: {
        body: {
          type: 'object',
          required: ['initialMessage'],
          properties: { userId: id, userName: name, userRole: accountRole, initialMessage: messageText, subject: name, messageId: id, ticketId: id },
        },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      // The ticket is the session's account's: nobody opens one in another's name.
      if (request.body.userId !== undefined && request.body.userId !== caller.user.id) return forbid(reply);
      const { initialMessage, subject, messageId, ticketId } = request.body;
      const sender = senderOf(caller);
      const userId = sender.senderId;
      const message: NewMessage = { messageId, ...sender, text: initialMessage };
      if (ticketId) {
        // Only another user's ticket is a clash. If the id names the caller's own ticket, the
        // message still goes to whichever ticket findOpen returns.
        const named = await support.get(ticketId);
        if (named && named.ticket.userId !== userId) return reply.code(409).send(failure(TEXTS.idTaken));
      }
      if (messageId) {
        // The search goes by message id alone, not by the open ticket, so a late replay does not
        // start a second ticket.
        const holder = await support.findByMessage(messageId);
        if (holder && heldByOther(holder.ticket, messageId, userId)) return reply.code(409).send(failure(TEXTS.idTaken));
        // A replay: answered with the ticket as it stands.
        if (holder) return { success: true, ticket: holder.ticket };
      }
      // Each pass reads the clock and the open ticket afresh, because a pass fails only when
      // another request has deleted or opened a ticket in between.
      for (let attempt = 0; attempt < MAX_WRITE_ATTEMPTS; attempt++) {
        const nowMs = ctx.clock();
        const open = await support.findOpen(userId);
        if (open) {
          // The append works on the ticket as stored at that moment, not on the copy found above,
          // so messages added in between are kept.
          const ticket = await support.change(open.ticket.id, nowMs, (current) => withMessage(current, message, nowMs));
          // Catches an id that someone else used after the lookup above: withMessage then added
          // nothing and the ticket holds their message.
          if (ticket && heldByOther(ticket, messageId, userId)) return reply.code(409).send(failure(TEXTS.idTaken));
          if (ticket) {
            await recordChange(ctx, ticketScopes(ticket), ticketChange(ticket));
            return { success: true, ticket };
          }
          continue; // deleted meanwhile: open a new one
        }
        // Starts with no messages, so the first one is built by withMessage like any later one.
        const fresh: SupportTicket = {
          // The computer's own id for the ticket it opened, unless some ticket has it already.
          id: attempt === 0 && ticketId && !(await support.get(ticketId)) ? ticketId : randomUUID(),
          userId,
          userName: sender.senderName,
          userRole: sender.senderRole as UserRole,
          subject: subject || DEFAULT_SUBJECT,
          status: 'open',
          messages: [],
          createdAt: formatClockTime(nowMs),
        };
        // The cast holds because an empty list contains no replay, so withMessage cannot return
        // null here.
        const ticket = withMessage(fresh, message, nowMs) as SupportTicket;
        // Refused when another request opened this user's ticket first: append to that one instead.
        if (await support.insert(ticket, nowMs)) {
          await recordChange(ctx, ticketScopes(ticket), ticketChange(ticket));
          return { success: true, ticket };
        }
      }
      // Reached only when every pass lost to another request.
      throw new WriteConflictError(`Support tickets of ${userId}`);
    },
  );

  // The sender of a reply is the session's account; sender fields in the body are not believed.
  app.post<{ Params: { id: string }; Body: { senderId?: string; senderName?: string; senderRole?: NewMessage['senderRole']; text: string; messageId?: string } }>(
    '/support/tickets/:id/reply',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['text'],
          properties: { senderId: id, senderName: name, senderRole: senderRoleSchema, text: messageText, messageId: id },
        },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const { text: replyText, messageId } = request.body;
      const sender = senderOf(caller);
      // Read before the ownership check, which needs the ticket's owner; an unknown id is answered
      // with 404.
      const stored = await support.get(request.params.id);
      if (!stored) return reply.code(404).send(failure(TICKET_NOT_FOUND));
      if (!owns.ticket(caller, stored.ticket)) return forbid(reply);
      if (messageId) {
        const holder = await support.findByMessage(messageId);
        if (holder && heldByOther(holder.ticket, messageId, sender.senderId)) return reply.code(409).send(failure(TEXTS.idTaken));
        // A replay gets the ticket that holds the message, and nothing is appended.
        if (holder) return { success: true, ticket: holder.ticket };
      }
      const nowMs = ctx.clock();
      const ticket = await support.change(request.params.id, nowMs, (current) => withMessage(current, { messageId, ...sender, text: replyText }, nowMs));
      // The ticket was there a moment ago, so no result here means it was deleted in between.
      if (!ticket) return reply.code(404).send(failure(TICKET_NOT_FOUND));
      // The same late check as when opening a ticket: the id may have been taken after the lookup.
      if (heldByOther(ticket, messageId, sender.senderId)) return reply.code(409).send(failure(TEXTS.idTaken));
      await recordChange(ctx, ticketScopes(ticket), ticketChange(ticket));
      return { success: true, ticket };
    },
  );

  app.delete<{ Params: { id: string } }>('/support/tickets/:id', { schema: { params: idParams } }, async (request, reply) => {
    // Read before deleting, because the scopes recorded afterwards need the owner's id. When two
    // requests delete the same ticket, the one that finds nothing left to delete answers 404.
    const stored = await support.get(request.params.id);
    if (!stored || !(await support.delete(request.params.id))) return reply.code(404).send(failure(TICKET_NOT_FOUND));
    await recordChange(ctx, ticketScopes(stored.ticket));
    return { success: true };
  });
}
