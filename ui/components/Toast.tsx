// The store's toast as a small label near the bottom edge; it never takes pointer input.
import { useApp } from '../store';

export function Toast() {
  const toast = useApp((s) => s.toast);
  if (!toast) return null;
  return (
    <div className="qm-toast" role="status" style={toastStyle}>
      {toast}
    </div>
  );
}

const toastStyle = {
  position: 'fixed',
  left: '50%',
  bottom: 24,
  transform: 'translateX(-50%)',
  zIndex: 10000,
  pointerEvents: 'none',
  padding: '6px 14px',
  borderRadius: 8,
  fontSize: 13,
  background: 'rgba(20,20,20,0.88)',
  color: '#fff',
} as const;
