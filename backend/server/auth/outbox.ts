// Mails of the auth service. This backend sends none outside the machine: each one is kept in
// the server's outbox (tests read it) and handed to `onMail` (the local backend prints it).
import type { ServerContext } from '../context';
import type { OutboxMail } from '../options';

const OUTBOX_LIMIT = 200;

export function sendMail(ctx: ServerContext, mail: Omit<OutboxMail, 'sentAt'>): void {
  const full: OutboxMail = { ...mail, sentAt: ctx.options.now().toISOString() };
  ctx.outbox.push(full);
  if (ctx.outbox.length > OUTBOX_LIMIT) ctx.outbox.splice(0, ctx.outbox.length - OUTBOX_LIMIT);
  ctx.options.onMail?.(full);
}
