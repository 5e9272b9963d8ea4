/*
 * Checks that the accent colour in the store reaches the page's root element as inline custom
 * properties, and that clearing it removes them again. A bare component runs the hook inside a
 * store provider, so each store change inside `act` has applied its effects before the styles are
 * read.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppStoreProvider, DEFAULT_APPEARANCE } from '../store';
import { fakeCore, storeFor } from '../store/fixtures';
import { useAppearanceEffects } from './appearance-effects';

function Applies() {
  useAppearanceEffects();
  return null;
}

afterEach(() => {
  cleanup();
  // The root element lies outside what `cleanup` unmounts, so its inline styles would otherwise
  // carry over.
  document.documentElement.removeAttribute('style');
});

describe('the accent colour on the page', () => {
  it('reaches the accent and the pictures drawn in it, and a cleared accent leaves the stylesheet defaults', () => {
    const core = fakeCore();
    const store = storeFor(core);
    render(
      <AppStoreProvider store={store} bridge={core.bridge}>
        <Applies />
      </AppStoreProvider>,
    );
    const style = document.documentElement.style;
    act(() => store.setState({ appearance: { ...DEFAULT_APPEARANCE, accentColor: '#10b981' } }));
    expect([style.getPropertyValue('--primary'), style.getPropertyValue('--accent-user')]).toEqual(['#10b981', '#10b981']);

    // Only removing both inline properties lets the stylesheet's values show through.
    act(() => store.setState({ appearance: { ...DEFAULT_APPEARANCE, accentColor: '' } }));
    expect([style.getPropertyValue('--primary'), style.getPropertyValue('--accent-user')]).toEqual(['', '']);
  });
});
