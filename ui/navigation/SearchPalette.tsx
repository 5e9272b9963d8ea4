import { SimpleDialog } from '../components/SimpleDialog';
import { useApp } from '../store';

export function SearchPalette() {
  const open = useApp((s) => s.searchOpen);
  const setOpen = useApp((s) => s.setSearchOpen);
  return open ? <SimpleDialog title="Search" onClose={() => setOpen(false)} /> : null;
}
