// The settings a note or settings window reads for itself at start.
import { useEffect, useState } from 'react';
import { settingFallback, type SettingValue } from '@quillmere/core';
import { loadSetting } from '../settings-read';
import type { Bridge } from '../bridge';
import {
  DEFAULT_APPEARANCE,
  readAppearance,
  useAppStore,
  useBridge,
  type AppData,
  type AppStore,
} from '../store';

type WindowSettings = Awaited<ReturnType<typeof loadWindowSettings>>;

export async function loadWindowSettings(
  bridge: Bridge,
  withDockStyle: boolean,
): Promise<Pick<AppData, 'appearance' | 'appLogo' | 'ruffkinUnlocked'> & Partial<Pick<AppData, 'dockStyle'>>> {
  const stored = await bridge.invoke('settings:get', 'appearance', { ...DEFAULT_APPEARANCE } as SettingValue);
  const [logo, ruffkin, dock] = await Promise.all([
    loadSetting(bridge, 'appLogo'),
    loadSetting(bridge, 'ruffkinUnlocked'),
    withDockStyle ? loadSetting(bridge, 'dockStyle') : Promise.resolve(undefined),
  ]);
  const loaded = {
    appearance: readAppearance(stored),
    appLogo: logo,
    ruffkinUnlocked: ruffkin,
  };
  return withDockStyle ? { ...loaded, dockStyle: dock ?? settingFallback('dockStyle') } : loaded;
}

/**
 * Starts a note or settings window: loads its settings, then runs the window's own steps; answers
 * whether start-up is done. A later start, or the end of the root, makes a run's answers stale.
 */
export function useWindowStart(
  what: string,
  withDockStyle: boolean,
  start: (store: AppStore, loaded: WindowSettings) => Promise<void>,
  deps: readonly unknown[],
): boolean {
  const store = useAppStore();
  const bridge = useBridge();
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void (async () => {
      const loaded = await loadWindowSettings(bridge, withDockStyle);
      if (!live) return;
      await start(store, loaded);
      if (live) setReady(true);
    })().catch((error) => console.error(`[ravelpad] ${what} start-up failed:`, error));
    return () => {
      live = false;
    };
    // The window names what restarts it; `start` is a fresh closure on every render.
  }, [store, bridge, ...deps]);
  return ready;
}
