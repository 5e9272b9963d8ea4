/*
 * Renders one image tile on a fake core and follows it from a failed load to a second try. The
 * tile gets its bridge from the provider, so the event emitted on that same fake bridge reaches
 * its listener.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppStoreProvider } from '../store';
import { fakeCore, storeFor } from '../store/fixtures';
import { TileView } from './NoteRow';

afterEach(() => cleanup());

describe('an image tile', () => {
  it('hides a picture whose file is still missing, and asks for it again once notes change', () => {
    const core = fakeCore();
    const { container } = render(
      <AppStoreProvider store={storeFor(core)} bridge={core.bridge}>
        <TileView tile={{ kind: 'img', src: 'ravelpad-attachment://0b0e4f4e-7d3a-4c1e-9a51-0f2a1f6d2c11' }} side={40} />
      </AppStoreProvider>,
    );
    const first = container.querySelector('img')!;
    // Testing Library flushes effects here, so the tile is already listening when the event below
    // is emitted.
    fireEvent.error(first);
    expect(first.style.display).toBe('none');

    act(() => core.bridge.emit('notes:changed', undefined));
    const again = container.querySelector('img')!;
    // A new element, so the browser fetches the address again rather than keeping the failure.
    expect(again).not.toBe(first);
    expect(again.style.display).toBe('');
    // The new element asks for the same converted address as before.
    expect(again.getAttribute('src')).toBe('https://files.quillmere.localhost/0b0e4f4e-7d3a-4c1e-9a51-0f2a1f6d2c11');
  });
});
