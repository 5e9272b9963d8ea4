// Builders of folder and tag records for tests on either side: each call makes a fresh row of a
// library that was never synced, with the fields a test names replaced.
import type { Folder, Tag } from './types';

let counter = 0;

/** The fields a folder and a tag share: no icon or colour, a local row never synced. */
const unsyncedLook = () => ({
  icon: null,
  color: null,
  owner_id: 'local',
  revision: 1,
  deleted_at: null,
  synced_at: null,
  created_at: null,
  updated_at: null,
});

export function buildFolder(overrides: Partial<Folder> = {}): Folder {
  counter += 1;
  return { id: `folder-${counter}`, name: `Folder ${counter}`, parent_id: null, position: 0, pinned: 0, ...unsyncedLook(), ...overrides };
}

export function buildTag(overrides: Partial<Tag> = {}): Tag {
  counter += 1;
  return { id: `tag-${counter}`, name: `tag${counter}`, ...unsyncedLook(), ...overrides };
}
