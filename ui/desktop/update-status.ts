// The updater's status as a window sees it: "unsupported" until the core says otherwise.
import { useEffect, useState } from 'react';
import type { Bridge } from '../bridge';
import { useBridge } from '../store';

import type { UpdateStatus } from '@quillmere/core';

export type { UpdateStatus };

const UNSUPPORTED: UpdateStatus = { phase: 'unsupported' };

export function isUpdateStatus(value: unknown): value is UpdateStatus {
  return typeof value === 'object' && value !== null && typeof (value as { phase?: unknown }).phase === 'string';
}

/** Subscribes first, then asks once; a pushed change is newer than any answer still on its way. */
export function followUpdateStatus(bridge: Bridge, onStatus: (status: UpdateStatus) => void): () => void {
  let live = true;
  let pushed = false;
  const off = bridge.on('update:status', (status) => {
    if (!live || !isUpdateStatus(status)) return;
    pushed = true;
    onStatus(status);
  });
  bridge.invoke('update:status').then(
    (status) => {
      if (live && !pushed && isUpdateStatus(status)) onStatus(status);
    },
    // A failed request leaves the window at "unsupported" until the next change is pushed.
    () => {},
  );
  return () => {
    live = false;
    off();
  };
}

export function useUpdateStatus(): UpdateStatus {
  const bridge = useBridge();
  const [status, setStatus] = useState<UpdateStatus>(UNSUPPORTED);
  useEffect(() => followUpdateStatus(bridge, setStatus), [bridge]);
  return status;
}
