// The root of the one settings window.
import { useEffect, useState } from 'react';
import { ErrorBoundary } from '../components/ErrorBoundary';
import { Loading } from '../components/Loading';
import { Toast } from '../components/Toast';
import { SettingsDialog } from '../settings/SettingsDialog';
import { useAppearanceEffects } from '../shell/appearance-effects';
import { useAppStore, useBridge } from '../store';
import { loadWindowSettings } from './startup';

export function SettingsWindow({ initialTab }: { initialTab: string | null }) {
  const store = useAppStore();
  const bridge = useBridge();
  const [ready, setReady] = useState(false);
  useAppearanceEffects();

  useEffect(() => {
    let live = true;
    void (async () => {
      const loaded = await loadWindowSettings(bridge, true);
      if (!live) return;
      store.setState({ ...loaded, settingsOpen: true, settingsTab: initialTab });
      await store.getState().refreshLibrary();
      if (live) setReady(true);
    })().catch((error) => console.error('[ravelpad] settings window start-up failed:', error));
    return () => {
      live = false;
    };
  }, [initialTab, store, bridge]);

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const off = bridge.on('settings:tab', (tab) => {
      // Clearing first makes a request for the tab already shown reach the dialog again.
      store.setState({ settingsTab: null });
      const timer = setTimeout(() => {
        timers.delete(timer);
        store.setState({ settingsTab: tab });
      }, 0);
      timers.add(timer);
    });
    return () => {
      off();
      for (const timer of timers) clearTimeout(timer);
    };
  }, [bridge, store]);

  return (
    <ErrorBoundary>
      {ready ? <SettingsDialog asWindow /> : <Loading />}
      <Toast />
    </ErrorBoundary>
  );
}
