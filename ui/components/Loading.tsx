/**
 * Centres a loading text across the full height of its container.
 */
export function Loading() {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>Loading…</div>
  );
}
