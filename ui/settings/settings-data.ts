// What the settings dialog loads each time it opens: the values that live in the core rather than
// in the window's store. Each answer sets only its own value, as it arrives.
import { useEffect, useState } from 'react';
import type { SettingKey, SettingOf, SettingValue } from '@quillmere/core';
import { loadSetting } from '../settings-read';
import type { Bridge } from '../bridge';
import { DEFAULT_HOTKEY, isWindows, useBridge } from '../store';

import type { ClipInfo } from '@quillmere/core';

export type { ClipInfo };

/**
 * The dialog's copies, which can differ in type from what the core stores: the purge days are kept
 * as text here, though the core is asked for a number.
 */
export interface SettingsData {
  hotkey: string;
  trashPurgeDays: string;
  showTray: boolean;
  trayIcon: string;
  hideDock: boolean;
  explorerVerb: boolean;
  unsplashKey: string;
  loadRemoteImages: boolean;
  clip: ClipInfo | null;
  dataLocation: string;
  backupFolder: string;
}

/**
 * Shown until the answers arrive. A failed request leaves its value as it was, because each
 * rejection is swallowed. Outside Windows `explorerVerb` is not requested, so it keeps this `true`
 * unless the dialog changes it.
 */
export const INITIAL_SETTINGS_DATA: SettingsData = {
  hotkey: DEFAULT_HOTKEY,
  trashPurgeDays: '30',
  showTray: true,
  trayIcon: 'mono',
  hideDock: false,
  explorerVerb: true,
  unsplashKey: '',
  loadRemoteImages: false,
  clip: null,
  dataLocation: '',
  backupFolder: '',
};

type Patch = Partial<SettingsData>;

/** The requests of one opening, each with how its answer becomes the dialog's value. */
export function loadSettingsData(bridge: Bridge, onWindows: boolean, apply: (patch: Patch) => void): void {
  // The answer reaches `toPatch` unchecked, so each caller has to narrow or convert it.
  const get = (key: string, fallback: SettingValue, toPatch: (value: SettingValue) => Patch) =>
    void bridge.invoke('settings:get', key, fallback).then((value) => apply(toPatch(value)), () => {});
  // Ties the key to its value type, so these callers can store the answer as it is.
  const known = <K extends SettingKey>(key: K, toPatch: (value: SettingOf<K>) => Patch) =>
    void loadSetting(bridge, key).then((value) => apply(toPatch(value)), () => {});
  void bridge.invoke('clip:info').then((info) => {
    const clip = info as Partial<ClipInfo> | null;
    // Both fields must have the right type before the clip is set; a null or partial answer
    // changes nothing.
    if (clip && typeof clip.port === 'number' && typeof clip.token === 'string') apply({ clip: { port: clip.port, token: clip.token } });
  }, () => {});
  // An empty or non-text shortcut falls back to the default.
  get('hotkey', DEFAULT_HOTKEY, (value) => ({ hotkey: typeof value === 'string' && value ? value : DEFAULT_HOTKEY }));
  // A stored 14 becomes '14', and null becomes '30'.
  get('trashPurgeDays', 30, (value) => ({ trashPurgeDays: String(value ?? 30) }));
  known('showTray', (showTray) => ({ showTray }));
  known('trayIcon', (trayIcon) => ({ trayIcon }));
  known('hideDock', (hideDock) => ({ hideDock }));
  known('unsplashKey', (unsplashKey) => ({ unsplashKey }));
  known('loadRemoteImages', (loadRemoteImages) => ({ loadRemoteImages }));
  void bridge.invoke('storage:location').then((path) => typeof path === 'string' && apply({ dataLocation: path }), () => {});
  void bridge.invoke('backup:folder').then((path) => typeof path === 'string' && apply({ backupFolder: path }), () => {});
  if (onWindows) void bridge.invoke('win:getContextMenu').then((on) => apply({ explorerVerb: on === true }), () => {});
}

/** The dialog's copies, loaded again each time `open` becomes true. */
export function useSettingsData(open: boolean): [SettingsData, (patch: Patch) => void] {
  const bridge = useBridge();
  const [data, setData] = useState<SettingsData>(INITIAL_SETTINGS_DATA);
  // Merges into the latest state rather than the rendered one, so answers arriving together do not
  // undo each other.
  const update = (patch: Patch) => setData((current) => ({ ...current, ...patch }));
  useEffect(() => {
    if (!open) return;
    // Belongs to one opening: closing the dialog or unmounting drops answers still on their way,
    // while the returned `update` keeps working. The old copies stay visible after reopening until
    // new answers replace them.
    let live = true;
    loadSettingsData(bridge, isWindows, (patch) => {
      if (live) update(patch);
    });
    return () => {
      live = false;
    };
  }, [open, bridge]);
  return [data, update];
}
