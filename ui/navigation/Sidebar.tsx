// The library sidebar in its simplest form: all notes, the folders and the tags as plain rows.
import { useApp } from '../store';
import type { ListView } from '../store';

function sameView(a: ListView, b: ListView): boolean {
  return a.type === b.type && (a.id ?? null) === (b.id ?? null);
}

export function Sidebar() {
  const folders = useApp((s) => s.folders);
  const tags = useApp((s) => s.tags);
  const view = useApp((s) => s.view);
  const setView = useApp((s) => s.setView);
  const open = (next: ListView) => void setView(next).catch((error) => console.error('[ravelpad] view failed:', error));
  const row = (key: string, label: string, target: ListView) => (
    <li key={key}>
      <button type="button" aria-current={sameView(view, target) || undefined} onClick={() => open(target)}>
        {label}
      </button>
    </li>
  );
  return (
    <nav className="qm-sidebar" aria-label="Library">
      <ul>{row('all', 'All notes', { type: 'all' })}</ul>
      <h3>Folders</h3>
      <ul>{folders.map((f) => row(`folder:${f.id}`, f.name, { type: 'folder', id: f.id }))}</ul>
      {tags.length > 0 && (
        <>
          <h3>Tags</h3>
          <ul>{tags.map((t) => row(`tag:${t.id}`, `#${t.name}`, { type: 'tag', id: t.id }))}</ul>
        </>
      )}
    </nav>
  );
}
