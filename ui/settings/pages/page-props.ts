import type { SettingsData } from '../settings-data';

/** What every page of the dialog is given: the dialog's loaded copies and how to change them. */
export interface PageProps {
  data: SettingsData;
  update(patch: Partial<SettingsData>): void;
}
