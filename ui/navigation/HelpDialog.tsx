import { SimpleDialog } from '../components/SimpleDialog';
import { useApp } from '../store';

export function HelpDialog() {
  const open = useApp((s) => s.helpOpen);
  const setOpen = useApp((s) => s.setHelpOpen);
  return open ? <SimpleDialog title="Help" onClose={() => setOpen(false)} /> : null;
}
