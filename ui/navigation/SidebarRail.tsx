// The sidebar's narrow rail: a way back to the full sidebar.
import { useApp } from '../store';

export function SidebarRail() {
  const toggle = useApp((s) => s.toggle);
  return (
    <nav className="qm-sidebar-rail" aria-label="Library rail">
      <button type="button" title="Show sidebar" onClick={() => toggle('sidebar')}>
        ☰
      </button>
    </nav>
  );
}
