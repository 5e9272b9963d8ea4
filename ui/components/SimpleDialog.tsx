// A plain modal frame for dialogs that have no content of their own yet.
import type { ReactNode } from 'react';

/**
 * Holds no open state: the caller shows it by rendering it and must remove it when onClose is
 * called. Its dialog role also makes surfaceOwnsKey keep window shortcuts from acting while it is
 * mounted.
 */
export function SimpleDialog({ title, onClose, children }: { title: string; onClose: () => void; children?: ReactNode }) {
  return (
    <div role="dialog" aria-label={title} className="qm-dialog" style={frame}>
      <div style={panel}>
        <h2>{title}</h2>
        {children}
        <button type="button" onClick={onClose}>
          Close
        </button>
      </div>
    </div>
  );
}

const frame = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'rgba(0,0,0,0.3)',
  zIndex: 1000,
} as const;
const panel = { background: 'var(--background, #fff)', padding: 20, borderRadius: 10, minWidth: 320 } as const;
