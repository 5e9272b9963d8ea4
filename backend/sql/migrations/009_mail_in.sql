-- Mail-in senders are verified by a mailed link: only the link's hash is kept, and neither it nor
-- the verified flag can be written through the API (a sender must never mark itself verified).
ALTER TABLE public.capture_senders ADD COLUMN IF NOT EXISTS verify_hash text;
ALTER TABLE public.capture_senders ADD COLUMN IF NOT EXISTS verify_sent_at timestamptz;
CREATE INDEX IF NOT EXISTS capture_senders_verify_idx ON public.capture_senders (verify_hash);

REVOKE ALL ON public.capture_senders FROM anon, authenticated;
GRANT SELECT (id, user_id, email, verified, created_at), DELETE ON public.capture_senders TO authenticated;
GRANT INSERT (user_id, email) ON public.capture_senders TO authenticated;
