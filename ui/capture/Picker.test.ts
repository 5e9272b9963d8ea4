/*
 * Checks with a fake core that loadPickerData requests a limited note list once and trims the
 * answer to ids and titles.
 */
import { describe, expect, it } from 'vitest';
import { buildNote, fakeCore } from '../store/fixtures';
import { loadPickerData } from './Picker';

describe('loadPickerData', () => {
  it('asks the core for only the eight recent notes it shows, pinned first', async () => {
    // With n5 pinned it comes first, so the eight places end at n7.
    const notes = Array.from({ length: 12 }, (_, i) => buildNote({ id: `n${i}`, title: `Note ${i}`, pinned: i === 5 ? 1 : 0 }));
    const core = fakeCore({ notes });
    const data = await loadPickerData(core.bridge);
    expect(core.bridge.callsOf('notes:list')).toEqual([[{ view: 'all', sort: 'updated_at', dir: 'desc', limit: 8 }]]);
    expect(data.recents).toEqual(['n5', 'n0', 'n1', 'n2', 'n3', 'n4', 'n6', 'n7'].map((id) => ({ id, title: `Note ${id.slice(1)}` })));
  });
});
