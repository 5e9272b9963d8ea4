/*
 * Checks the settings table together with the lists derived from it: the rows are filtered by
 * platform, turned into a frozen map of areas, and joined with that map into tabs. Expected ids
 * are written out by hand in `DESKTOP_IDS`, so adding, removing or moving a desktop page means
 * editing that list as well. The `toBe` checks matter as much as the values, because they pin that
 * rows and areas are shared rather than copied.
 */
import { describe, expect, it } from 'vitest';
import { AREAS, SETTINGS_SECTIONS, SETTINGS_TABS, buildAreas, buildTabs, sectionsFor } from './sections';

const DESKTOP_IDS = ['account', 'general', 'appearance', 'editor', 'notelist', 'sidebar', 'data', 'email', 'connections', 'ai', 'meetings', 'system'];

describe('sectionsFor', () => {
  it('picks the rows of one platform in table order, sharing the rows', () => {
    const desktop = sectionsFor('desktop');
    expect(desktop.map((s) => s.id)).toEqual(DESKTOP_IDS);
    expect(desktop[0]).toBe(SETTINGS_SECTIONS[0]);
    expect(desktop).not.toBe(SETTINGS_SECTIONS);
    expect(sectionsFor('web').map((s) => s.id)).toEqual(DESKTOP_IDS.filter((id) => id !== 'meetings' && id !== 'system'));
    expect(sectionsFor('tablet')).toEqual([]);
  });

  it('gives every row a drawn icon and eight rows a web subtitle', () => {
    expect(Object.values(AREAS).every((area) => typeof area?.icon === 'object' || typeof area?.icon === 'function')).toBe(true);
    expect(SETTINGS_SECTIONS.filter((s) => s.webPurpose).length).toBe(8);
  });
});

describe('AREAS and SETTINGS_TABS', () => {
  it('holds exactly the desktop ids, and nothing for any other id', () => {
    expect(Object.keys(AREAS)).toEqual(DESKTOP_IDS);
    expect(AREAS.meetings).toMatchObject({ color: '#dc2626', purpose: 'Record meetings, transcribe them live, and turn them into notes.' });
    for (const id of ['nope', 'constructor', 'toString', '__proto__']) expect(AREAS[id]).toBeUndefined();
  });

  it('has one tab per desktop section, and a section without an area takes the General one', () => {
    expect(SETTINGS_TABS.map((t) => [t.id, t.label])).toEqual(sectionsFor('desktop').map((s) => [s.id, s.label]));
    expect(SETTINGS_TABS[2].area).toBe(AREAS.appearance);
    // The areas come from the web rows, which leave out `system`, so its tab shows General's
    // '#64748b' instead of its own '#6b7280'.
    const tabs = buildTabs(sectionsFor('desktop'), buildAreas(sectionsFor('web')));
    expect(tabs.find((t) => t.id === 'system')!.area.color).toBe('#64748b');
  });
});
