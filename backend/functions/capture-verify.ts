// Sends an approved mail-in sender the link that verifies it. The link's token is kept only as a
// hash, and a new mail replaces the previous link.
import { hashToken, newOpaqueToken, publicUrlOf } from '../server/tokens';
import type { HostedFunction } from './index';

export const captureVerify: HostedFunction = async (request) => {
  const body = (request.body ?? {}) as { action?: unknown; sender_id?: unknown };
  if (body.action !== 'send' || typeof body.sender_id !== 'string') {
    return { status: 400, body: { error: 'Say which sender to verify', code: 'bad_request' } };
  }
  // The caller's own row rules decide whether the sender is theirs.
  const sender = await request.asCaller(async (tx) => {
    const { rows } = await tx.query<{ id: string; email: string; verified: boolean }>(
      'SELECT id, email, verified FROM public.capture_senders WHERE id::text = $1',
      [body.sender_id],
    );
    return rows[0];
  });
  if (!sender) return { status: 404, body: { error: 'That sender is not on your list', code: 'not_found' } };
  if (sender.verified) return { body: { sent: false, verified: true } };
  const token = newOpaqueToken();
  await request.asServer((tx) =>
    tx.query('UPDATE public.capture_senders SET verify_hash = $1, verify_sent_at = now() WHERE id = $2', [hashToken(token), sender.id]),
  );
  const link = `${publicUrlOf(request.options)}/inbound/verify?token=${token}`;
  request.sendMail({
    to: sender.email,
    subject: 'Confirm you can email notes into Quillmere',
    text: `Someone added this address as an approved sender for their Quillmere notes. Open this link to confirm: ${link}`,
    link,
  });
  return { body: { sent: true } };
};
