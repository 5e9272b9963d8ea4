// What the pill and the offer card do as pages: take the stored appearance and draw nothing but
// themselves on a transparent window.
import { useEffect } from 'react';
import { useAppearanceEffects } from '../shell/appearance-effects';
import { useAppStore } from '../store';

export function useFloatingPage(): void {
  const store = useAppStore();
  useAppearanceEffects();
  useEffect(() => {
    void store
      .getState()
      .reloadSetting('appearance')
      .catch((error) => console.error('[ravelpad] reading the appearance failed:', error));
    const html = document.documentElement;
    html.classList.add('qm-floating');
    return () => html.classList.remove('qm-floating');
  }, [store]);
}
