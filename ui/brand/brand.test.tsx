/*
 * Checks the drawn marks and the icon picker by rendering them into a DOM and reading roles,
 * labels and SVG attributes. Tests that need state go through `renderWith`, which puts the
 * component under a store and a fake bridge made from the same fake core. They then change the
 * store or click, and compare what is drawn. Pending requests have to be flushed with an awaited
 * `act` before the settled state is read.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppStoreProvider } from '../store';
import { fakeCore, storeFor, type FakeCore } from '../store/fixtures';
import { AppIconPicker } from './AppIconPicker';
import { QTile, QuillmereMark, RpMark, RuffkinMark, Wordmark } from './marks';

// Without unmounting, marks of an earlier test would stay in the document, and `getByRole` fails
// when it finds more than one match.
afterEach(cleanup);

/**
 * The store defaults to one made from `core`. A test that needs the store beforehand passes its
 * own; the one in use is returned either way.
 */
function renderWith(core: FakeCore, ui: ReactNode, store = storeFor(core)) {
  render(
    <AppStoreProvider store={store} bridge={core.bridge}>
      {ui}
    </AppStoreProvider>,
  );
  return store;
}

describe('marks', () => {
  it('writes the word mark in three runs under one label', () => {
    render(<Wordmark size={25} className="side" />);
    const mark = screen.getByRole('img', { name: 'Quillmere' });
    expect(mark.className).toBe('qm side');
    expect(mark.textContent).toBe('quillmere');
    expect(mark.querySelector('.q')!.textContent).toBe('q');
    // `uill` is a bare text node between the two spans, so the last element holds the end of the
    // word.
    expect(mark.lastElementChild!.textContent).toBe('mere');
    expect(mark.style.fontSize).toBe('25px');
  });

  it('draws the mascot for the "ruffkin" logo and follows the store', () => {
    const core = fakeCore();
    const store = renderWith(core, <QuillmereMark size={28} />);
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('Quillmere');
    // `act` flushes the render the store change causes, so the next query sees the mascot.
    act(() => store.setState({ appLogo: 'ruffkin' }));
    const mascot = screen.getByRole('img');
    expect(mascot.getAttribute('aria-label')).toBe('Quillmere (Ruffkin)');
    expect(mascot.getAttribute('width')).toBe('28');
  });

  // The two sizes sit on either side of the limit: 32 is the last small one, 33 the first large
  // one.
  it.each([
    [32, 'small', '10'],
    [33, 'large', '6'],
  ])('draws the sheet at %i px as the %s variant', (size, variant, outline) => {
    render(<RpMark size={size} />);
    const svg = screen.getByRole('img', { name: 'Quillmere' });
    expect(svg.getAttribute('data-variant')).toBe(variant);
    expect(svg.querySelector('path')!.getAttribute('stroke-width')).toBe(outline);
    // The small sheet has a single thick line. The large one has its heading line and the four of
    // `BODY`, which makes five.
    expect(svg.querySelectorAll('line').length).toBe(variant === 'small' ? 1 : 5);
  });

  it('gives each sheet, mascot and tile on a page its own shadow, gradient or clip path', () => {
    render(
      <>
        <RpMark size={60} />
        <RpMark size={60} />
        <RuffkinMark />
        <RuffkinMark />
        <QTile colour="#93b8ff" size={60} />
        <QTile colour="#93b8ff" size={60} />
      </>,
    );
    // Collects ids in document order. Each selector belongs to one kind of mark, drawn twice
    // above, so the first two ids come from two instances of the same mark.
    const ids = (selector: string) => [...document.querySelectorAll(selector)].map((el) => el.id);
    for (const selector of ['filter', 'linearGradient', 'clipPath']) {
      const [a, b] = ids(selector);
      expect(a).toBeTruthy();
      expect(a).not.toBe(b);
      expect(a).not.toContain(':');
    }
    const [first] = document.querySelectorAll('clipPath');
    // A distinct id is of no use unless the drawing refers to it, so the tile's group must name
    // the clip path it was given.
    expect(document.querySelector(`[clip-path="url(#${first.id})"]`)).not.toBeNull();
  });
});

describe('AppIconPicker', () => {
  // Gives the label of the selected button. With nothing selected, `find` returns undefined and
  // the read throws, which fails the test too.
  const checked = () => screen.getAllByRole('radio').find((r) => r.getAttribute('aria-checked') === 'true')!.textContent;

  // A stored choice is shown; a missing, empty or unknown value must leave the initial selected.
  it.each([
    [{ appIcon: 'sheet' }, 'Sheet'],
    [{}, 'Q'],
    [{ appIcon: '' }, 'Q'],
    [{ appIcon: 'mono' }, 'Q'],
  ])('with %j selects %s', async (settings, label) => {
    const core = fakeCore({ settings });
    renderWith(core, <AppIconPicker />);
    // An empty async `act` lets the setting's promise settle and its state update render.
    await act(async () => {});
    expect(checked()).toBe(label);
    expect(screen.getByRole('radiogroup', { name: 'App icon' })).toBeTruthy();
    expect(screen.getByText('Changes the icon in the Dock, the menu bar and the Web Clipper. It takes the accent colour.')).toBeTruthy();
  });

  it('selects at once and sends the choice, keeping it when the request fails', async () => {
    const core = fakeCore();
    // A handler that throws makes the fake bridge reject the request, which is how a failing core
    // looks to the picker.
    core.bridge.handle('app:setAppIcon', () => {
      throw new Error('no tray');
    });
    renderWith(core, <AppIconPicker />);
    await act(async () => {});
    fireEvent.click(screen.getByRole('radio', { name: 'Sheet' }));
    // Read before the rejection is flushed, so it shows the selection does not wait for the
    // answer. The same check at the end shows the failure does not undo it.
    expect(checked()).toBe('Sheet');
    await act(async () => {});
    expect(core.bridge.callsOf('app:setAppIcon')).toEqual([['sheet']]);
    expect(checked()).toBe('Sheet');
  });

  it('colours both pictures from the accent, in blue for a custom accent', async () => {
    const core = fakeCore();
    const store = storeFor(core);
    renderWith(core, <AppIconPicker />, store);
    await act(async () => {});
    const sheetWrap = () => screen.getByRole('radio', { name: 'Sheet' }).firstElementChild as HTMLElement;
    // The tile is markup set as a string, so its coloured rectangle is found through the clip
    // path: in a group after it or in a group that carries it.
    const tileSwipe = () => document.querySelector('clipPath ~ g rect, g[clip-path] rect')!.getAttribute('fill');

    await act(() => store.getState().setAppearance({ accentColor: '#8b5cf6' }));
    expect(sheetWrap().style.getPropertyValue('--hl')).toBe('#d8c4ff');
    expect(tileSwipe()).toBe('#d8c4ff');

    // `#123456` stands for a custom accent: both pictures must turn to the blue `#93b8ff` instead
    // of keeping the violet tint from before.
    await act(() => store.getState().setAppearance({ accentColor: '#123456' }));
    expect(sheetWrap().style.getPropertyValue('--hl')).toBe('#93b8ff');
    expect(tileSwipe()).toBe('#93b8ff');
  });
});
