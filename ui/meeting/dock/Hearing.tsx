// Three dots that light as the recording hears sound.
export const HEARING_LEVELS = [0.006, 0.02, 0.05] as const;

export function Hearing({ level, live }: { level: number; live: boolean }) {
  return (
    <span className="qm-hearing" data-live={live || undefined} aria-hidden="true">
      {HEARING_LEVELS.map((threshold) => (
        <span key={threshold} className="qm-hearing-dot" data-lit={(live && level > threshold) || undefined} />
      ))}
    </span>
  );
}
