// Elapsed recording time as the dock and the pill write it, and the clock that renews it.
import { useEffect, useState } from 'react';
import { mmss } from '@quillmere/core';

export const NOW_TICK_MS = 500;

/** m:ss, or h:mm:ss from one hour on; negative times count as 0. The saved transcript's form. */
export const clock = mmss;

/** The current time, renewed every half second while `running` and frozen otherwise. */
export function useNow(running: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), NOW_TICK_MS);
    return () => clearInterval(timer);
  }, [running]);
  return now;
}
