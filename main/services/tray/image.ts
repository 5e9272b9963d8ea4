// Which picture the tray shows: an explicit tray style, or the one that follows the application icon.
import { Q_ICON_DEFAULT_COLOUR, appIconChoice } from '@quillmere/core';
import type { OsName, TrayImage, TrayImageSet } from '../../platform/types';

export interface TrayImageInput {
  os: OsName;
  /** The stored `trayIcon` ("mono" while no database is set). */
  trayIcon: unknown;
  appLogo: unknown;
  /** Whether the Q shape is the application icon (`qIconOn`). */
  qIcon: boolean;
  /** The icon colour (`qColour`). */
  colour: string;
}

const template = (set: TrayImageSet, colour: string, os: OsName): TrayImage => ({ set, colour, template: os === 'darwin' });
const coloured = (set: TrayImageSet, colour: string): TrayImage => ({ set, colour, template: false });

export function trayIconKey(appLogo: unknown, style: unknown): string {
  return `${appLogo === 'ruffkin' ? 'ruffkin' : 'rp'}-${style === 'dock' ? 'dock' : 'mono'}`;
}

/** The sheet mark in colour: the blue pair has its own images. */
function sheetColour(colour: string): TrayImage {
  return colour === Q_ICON_DEFAULT_COLOUR ? coloured('DOCK_ICON', colour) : coloured('SHEET_TRAY_COLOUR', colour);
}

/** The explicit tray styles, or null for a choice that follows the application icon. */
export function pickedTrayImage(choice: unknown, os: OsName, colour: string): TrayImage | null {
  const windowsColour: Record<string, string> = { q: 'q-colour', sheet: 'sheet-colour', ruffkin: 'ruffkin-colour' };
  const style = os === 'win32' && typeof choice === 'string' && Object.hasOwn(windowsColour, choice) ? windowsColour[choice] : choice;
  switch (style) {
    case 'q':
      return template('Q_TRAY_TEMPLATE', colour, os);
    case 'sheet':
      return template('TRAY_ICON', colour, os);
    case 'q-colour':
      return coloured('Q_TRAY_COLOUR', colour);
    case 'sheet-colour':
      return sheetColour(colour);
    case 'dark':
      return coloured('DARK_TRAY_COLOUR', colour);
    case 'ruffkin':
      return template('RUFFKIN_MONO', colour, os);
    case 'ruffkin-colour':
      return coloured('RUFFKIN_COLOUR', colour);
    default:
      return null;
  }
}

export function trayImage({ os, trayIcon, appLogo, qIcon, colour }: TrayImageInput): TrayImage {
  const picked = pickedTrayImage(trayIcon, os, colour);
  if (picked) return picked;
  const style = os === 'win32' ? 'dock' : trayIcon;
  if (appLogo !== 'ruffkin' && qIcon) {
    return style === 'dock' ? coloured('Q_TRAY_COLOUR', colour) : template('Q_TRAY_TEMPLATE', colour, os);
  }
  switch (trayIconKey(appLogo, style)) {
    case 'rp-dock':
      return sheetColour(colour);
    case 'ruffkin-mono':
      return template('RUFFKIN_MONO', colour, os);
    case 'ruffkin-dock':
      return coloured('RUFFKIN_COLOUR', colour);
    default:
      return template('TRAY_ICON', colour, os);
  }
}

/** Whether the application icon is the Q shape: always while no database is set. */
export function qIconOn(appIcon: unknown | undefined): boolean {
  return appIconChoice(appIcon) === 'q';
}
