// The Touch ID status, read from the core when the screen is first drawn and on every reload.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useBridge } from '../../store';

export interface BioStatus {
  available: boolean;
  enrolled: boolean;
}

const NONE: BioStatus = { available: false, enrolled: false };

export function useBio(): { status: BioStatus; reload: () => void } {
  const bridge = useBridge();
  const [status, setStatus] = useState<BioStatus>(NONE);
  const live = useRef(true);

  const reload = useCallback(() => {
    bridge.invoke('lock:bioStatus').then(
      (answer) => {
        if (!live.current || !answer) return;
        setStatus({ available: answer.available === true, enrolled: answer.enrolled === true });
      },
      // A failed request keeps the last status.
      () => {},
    );
  }, [bridge]);

  useEffect(() => {
    live.current = true;
    reload();
    return () => {
      live.current = false;
    };
  }, [reload]);

  return { status, reload };
}
