-- One row per recording that asked for transcription tokens. Only the hosted function writes it
-- (past the row rules); a user may read their own sessions.
CREATE TABLE IF NOT EXISTS public.transcription_sessions (
  id uuid PRIMARY KEY DEFAULT extensions.gen_random_uuid(),
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  provider text NOT NULL CHECK (provider IN ('assemblyai', 'deepgram')),
  -- Whether the tokens are minted on the user's own key rather than the service's.
  own_key boolean NOT NULL,
  tokens integer NOT NULL DEFAULT 0,
  started_at timestamptz NOT NULL DEFAULT now(),
  touched_at timestamptz NOT NULL DEFAULT now(),
  ended_at timestamptz
);
CREATE INDEX IF NOT EXISTS transcription_sessions_user_idx ON public.transcription_sessions (user_id, started_at);

ALTER TABLE public.transcription_sessions ENABLE ROW LEVEL SECURITY;
DROP POLICY IF EXISTS own_rows ON public.transcription_sessions;
CREATE POLICY own_rows ON public.transcription_sessions FOR SELECT TO authenticated USING (user_id = auth.uid());
REVOKE ALL ON public.transcription_sessions FROM anon, authenticated;
GRANT SELECT ON public.transcription_sessions TO authenticated;
