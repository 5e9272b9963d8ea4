/*
 * Exercises the floating New button against a fake core and a real store, going through the menu
 * as a user would. The mount helper answers the folder request, renders the button and opens the
 * menu, so a test starts with the items on screen. The checks then read the calls the fake bridge
 * recorded and the notes the fake core holds.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppStoreProvider } from '../store';
import { buildFolder, fakeCore, storeFor } from '../store/fixtures';
import { NewFlyout } from './NewFlyout';

afterEach(() => cleanup());

function mount(recording: boolean) {
  const core = fakeCore();
  // The fixed id lets the test check the new note's folder_id.
  core.bridge.handle('folders:create', (input: { name: string }) => {
    const folder = buildFolder({ id: 'meetings', name: input.name });
    core.folders.push(folder);
    return folder;
  });
  render(
    <AppStoreProvider store={storeFor(core)} bridge={core.bridge}>
      <NewFlyout recording={recording} />
    </AppStoreProvider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'New' }));
  return core;
}

describe('the floating New button', () => {
  it('starts a meeting note in the Meetings folder and opens it in the meeting window', async () => {
    const core = mount(false);
    // Folder, note and window follow one another asynchronously; the async act lets them settle
    // before the checks.
    await act(async () => {
      fireEvent.click(screen.getByRole('menuitem', { name: 'New meeting note' }));
    });
    expect(screen.queryByRole('menu', { name: 'New' })).toBeNull();
    expect(core.bridge.callsOf('folders:create')).toEqual([[{ name: 'Meetings' }]]);
    const created = [...core.notes.values()][0]!;
    expect(created.folder_id).toBe('meetings');
    expect(core.bridge.callsOf('window:openMeeting')).toEqual([[created.id]]);
  });

  it('offers no second meeting while one is recording', () => {
    mount(true);
    // The item is looked up by its changed label, so the label is tested along with the disabled
    // state.
    const item = screen.getByRole('menuitem', { name: 'Recording a meeting…' }) as HTMLButtonElement;
    expect(item.disabled).toBe(true);
  });

});
