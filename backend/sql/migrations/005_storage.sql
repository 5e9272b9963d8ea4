-- The attachments bucket: one object per attachment at "<owner id>/<attachment id>", private to
-- the owner, whose id must be the first folder of the object's name.
INSERT INTO storage.buckets (id, name, public) VALUES ('attachments', 'attachments', false)
  ON CONFLICT (id) DO NOTHING;

DROP POLICY IF EXISTS attachments_own_objects ON storage.objects;
CREATE POLICY attachments_own_objects ON storage.objects FOR ALL TO authenticated
  USING (bucket_id = 'attachments' AND (storage.foldername(name))[1] = auth.uid()::text)
  WITH CHECK (bucket_id = 'attachments' AND (storage.foldername(name))[1] = auth.uid()::text);
