import { SimpleDialog } from '../components/SimpleDialog';
import { useApp } from '../store';

export function PresentMode() {
  const open = useApp((s) => s.presentOpen);
  const note = useApp((s) => s.openNote);
  const setOpen = useApp((s) => s.setPresentOpen);
  if (!open || !note) return null;
  return <SimpleDialog title={note.title || 'Untitled'} onClose={() => setOpen(false)} />;
}
