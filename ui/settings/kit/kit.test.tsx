/*
 * Renders the settings pieces and checks their labels, tile colours, shortcut recording and dialog
 * behaviour in the DOM. The recorder keeps only its recording state, so its tests play the parent:
 * they receive the commit and pass the next value themselves. The last test puts the recorder
 * inside the modal, because the two must agree on who gets Escape.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Mail } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnCard, Group, PageColorProvider, Row } from './components';
import { HotkeyRecorder } from './HotkeyRecorder';
import { SettingsShell } from './SettingsShell';

// Several tests query the whole document, so a tree left over from an earlier one would be found
// as well.
afterEach(cleanup);

describe('Row', () => {
  it.each([
    ['Icon:', 'Icon'],
    ['Separator::', 'Separator:'],
    ['Plain', 'Plain'],
  ])('label %j shows as %j', (label, shown) => {
    render(<Row label={label}>x</Row>);
    expect(document.querySelector('.qm-set-row-label')!.textContent).toBe(shown);
  });
});

describe('Group and ConnCard', () => {
  it('draws a Group tile in the page colour unless given one', () => {
    render(
      <PageColorProvider color="#db2777">
        <Group title="Theme" icon={Mail}>
          <Row label="A" />
        </Group>
        <Group title="Other" icon={Mail} color="#16a34a" />
      </PageColorProvider>,
    );
    const tiles = document.querySelectorAll<HTMLElement>('.qm-set-tile');
    // Compares the hex text as it was passed in, so it depends on the test DOM leaving colours
    // unconverted; one that rewrites them as rgb() would fail here.
    expect(tiles[0].style.background).toBe('#db2777');
    expect(tiles[1].style.background).toBe('#16a34a');
    expect(tiles[0].getAttribute('aria-hidden')).toBe('true');
  });

  it('draws a ConnCard tile only when it has an icon', () => {
    render(<ConnCard title="Granola" blurb="Meeting notes" />);
    expect(document.querySelector('.qm-set-tile')).toBeNull();
    // Removes the first card, so the next query sees the second one alone.
    cleanup();
    render(<ConnCard title="Granola" icon={Mail} />);
    expect(document.querySelector('.qm-set-tile')).not.toBeNull();
  });
});

describe('HotkeyRecorder', () => {
  it('records a shortcut, waits for the commit, then shows what the parent passes', async () => {
    // Assigned when onCommit runs and creates its promise, so it can be called only after a
    // shortcut has been committed.
    let finish!: () => void;
    const onCommit = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { rerender } = render(<HotkeyRecorder value="Ctrl+Alt+N" onCommit={onCommit} />);
    const button = screen.getByRole('button');
    // The text stays in the "Ctrl" form only where the platform is not detected as macOS.
    expect(button.textContent).toBe('Ctrl+Alt+N');

    fireEvent.click(button);
    expect(button.textContent).toBe('Press shortcut…');
    // A modifier alone and a press without a modifier keep it recording.
    fireEvent.keyDown(button, { key: 'Shift', code: 'ShiftLeft', shiftKey: true });
    fireEvent.keyDown(button, { key: 'a', code: 'KeyA' });
    expect(onCommit).not.toHaveBeenCalled();
    expect(button.textContent).toBe('Press shortcut…');

    fireEvent.keyDown(button, { key: 'k', code: 'KeyK', ctrlKey: true, altKey: true });
    // No waiting is needed: the handler runs synchronously up to its await, so the commit has been
    // called when fireEvent returns.
    expect(onCommit).toHaveBeenCalledWith('Control+Alt+K');
    // Recording has ended but the commit is still pending, so the old value shows; the recorder
    // does not display the new shortcut on its own.
    expect(button.textContent).toBe('Ctrl+Alt+N');
    await act(async () => finish());
    rerender(<HotkeyRecorder value="Control+Alt+K" onCommit={onCommit} />);
    expect(button.textContent).toBe('Ctrl+Alt+K');
  });

  it.each([
    ['Escape', (b: HTMLElement) => fireEvent.keyDown(b, { key: 'Escape', code: 'Escape' })],
    ['leaving the button', (b: HTMLElement) => fireEvent.blur(b)],
  ])('%s stops recording without a commit', (_name, stop) => {
    const onCommit = vi.fn();
    render(<HotkeyRecorder value="Ctrl+Alt+N" onCommit={onCommit} />);
    const button = screen.getByRole('button');
    fireEvent.click(button);
    stop(button);
    expect(button.textContent).toBe('Ctrl+Alt+N');
    // A complete shortcut, which would be committed if recording were still on.
    fireEvent.keyDown(button, { key: 'n', code: 'KeyN', ctrlKey: true });
    expect(onCommit).not.toHaveBeenCalled();
  });

  it('consumes presses only while recording', () => {
    const outer = vi.fn();
    render(
      <div onKeyDown={outer}>
        <HotkeyRecorder value="Ctrl+Alt+N" onCommit={() => {}} />
      </div>,
    );
    const button = screen.getByRole('button');
    // fireEvent returns false when a handler prevented the default. True here, together with the
    // call to the outer handler, shows that an idle recorder lets Escape through.
    expect(fireEvent.keyDown(button, { key: 'Escape', code: 'Escape' })).toBe(true);
    expect(outer).toHaveBeenCalledTimes(1);
    fireEvent.click(button);
    // While recording, the press is both prevented and stopped, so the outer count stays at one.
    expect(fireEvent.keyDown(button, { key: 'Escape', code: 'Escape' })).toBe(false);
    expect(outer).toHaveBeenCalledTimes(1);
  });
});

describe('SettingsShell', () => {
  it('in window form shows the title strip and no close control', () => {
    render(
      <SettingsShell asWindow>
        <p>page</p>
      </SettingsShell>,
    );
    expect(document.querySelector('.qm-set-window-bar')!.textContent).toBe('Settings');
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('page')).toBeTruthy();
  });

  it('as a modal reports a dismissal, but not an Escape that a recording shortcut takes', () => {
    const onOpenChange = vi.fn();
    render(
      <SettingsShell asWindow={false} open onOpenChange={onOpenChange}>
        <HotkeyRecorder value="Ctrl+Alt+N" onCommit={() => {}} />
      </SettingsShell>,
    );
    // The dialog takes its accessible name from the title inside it.
    const dialog = screen.getByRole('dialog', { name: 'Settings' });
    const recorder = screen.getByRole('button', { name: 'Ctrl+Alt+N' });
    fireEvent.click(recorder);
    // The click marked the button as recording, and the shell looks for that mark from the event's
    // target upwards, so it cancels the dismissal.
    fireEvent.keyDown(recorder, { key: 'Escape', code: 'Escape' });
    expect(onOpenChange).not.toHaveBeenCalled();
    // Sent to the dialog itself, which has no recording element at or above it, so the dismissal
    // is reported. The open prop stays true, as the parent decides.
    fireEvent.keyDown(dialog, { key: 'Escape', code: 'Escape' });
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });
});
