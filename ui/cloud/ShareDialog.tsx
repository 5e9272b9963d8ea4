import { SimpleDialog } from '../components/SimpleDialog';
import { useApp } from '../store';

export function ShareDialog() {
  const open = useApp((s) => s.shareOpen);
  const setOpen = useApp((s) => s.setShareOpen);
  return open ? <SimpleDialog title="Share" onClose={() => setOpen(false)} /> : null;
}
