import { SimpleDialog } from '../components/SimpleDialog';
import { useApp } from '../store';

export function AboutDialog() {
  const open = useApp((s) => s.aboutOpen);
  const setOpen = useApp((s) => s.setAboutOpen);
  return open ? <SimpleDialog title="About" onClose={() => setOpen(false)} /> : null;
}
