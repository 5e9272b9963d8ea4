// The root of the one settings window.
import { useEffect } from 'react';
import { ErrorBoundary } from '../components/ErrorBoundary';
import { ContextMenuHost } from '../desktop/ContextMenuHost';
import { useMenuAccelerators } from '../desktop/useMenuAccelerators';
import { Loading } from '../components/Loading';
import { Toast } from '../components/Toast';
import { SettingsDialog } from '../settings/SettingsDialog';
import { useAppearanceEffects } from '../shell/appearance-effects';
import { useAppStore, useBridge } from '../store';
import { useWindowStart } from './startup';

export function SettingsWindow({ initialTab }: { initialTab: string | null }) {
  const store = useAppStore();
  const bridge = useBridge();
  useAppearanceEffects();
  useMenuAccelerators();
  // True adds the dock style to the loaded settings.
  const ready = useWindowStart(
    'settings window',
    true,
    async (windowStore, loaded) => {
      // Sets the dialog's fields directly together with the settings, so the dialog is already
      // open on its tab when `ready` lets it draw.
      windowStore.setState({ ...loaded, settingsOpen: true, settingsTab: initialTab });
      await windowStore.getState().refreshLibrary();
    },
    [initialTab],
  );

  useEffect(() => {
    // Holds the timers still pending, so that the cleanup can cancel them; a fired timer removes
    // itself.
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const off = bridge.on('settings:tab', (tab) => {
      // Clearing first makes a request for the tab already shown reach the dialog again.
      store.setState({ settingsTab: null });
      // The delay puts the new tab in a later task, so subscribers can render the null first. Set
      // in the same task, 'data' after 'data' would look like no change.
      const timer = setTimeout(() => {
        timers.delete(timer);
        store.setState({ settingsTab: tab });
      }, 0);
      timers.add(timer);
    });
    // Unsubscribing comes first, so no new timer can be added while the pending ones are cleared.
    return () => {
      off();
      for (const timer of timers) clearTimeout(timer);
    };
  }, [bridge, store]);

  return (
    <ErrorBoundary>
      {ready ? <SettingsDialog asWindow /> : <Loading />}
      <Toast />
      <ContextMenuHost />
    </ErrorBoundary>
  );
}
