// System: the menu-bar (tray) icon, the Dock and, on Windows, the Explorer verb. Each control shows
// the new state first and then tells the core; the answer is not used.
import { AppWindow, FolderInput, PanelTop } from 'lucide-react';
import { isWindows, useApp, useBridge } from '../../store';
import { Group, Row } from '../kit';
import { Select, Switch, type Choice } from '../controls';
import type { PageProps } from './page-props';
import type { RequestArgs } from '@quillmere/core';

const TRAY_STYLES: Choice[] = [
  { value: 'mono', label: 'Match app icon' },
  { value: 'dock', label: 'Match app icon, in colour' },
  { value: 'q', label: 'Q' },
  { value: 'sheet', label: 'Sheet' },
  { value: 'q-colour', label: 'Q in colour' },
  { value: 'sheet-colour', label: 'Sheet in colour' },
  { value: 'dark', label: 'Dark tile' },
];
/**
 * Kept apart from the main list because trayStyleChoices offers these only under a condition.
 */
const RUFFKIN_STYLES: Choice[] = [
  { value: 'ruffkin', label: 'Ruffkin 🐾' },
  { value: 'ruffkin-colour', label: 'Ruffkin in colour 🐾' },
];

/**
 * The extra styles also appear when one of them is already selected, even if not unlocked;
 * otherwise the Select would hold a value absent from its choices. With unlocked false, "mono"
 * gives the seven standard styles and "ruffkin-colour" gives all nine.
 */
export function trayStyleChoices(unlocked: boolean, current: string): Choice[] {
  // Spreading into a new array leaves the shared list unchanged for later calls.
  return unlocked || current.startsWith('ruffkin') ? [...TRAY_STYLES, ...RUFFKIN_STYLES] : TRAY_STYLES;
}

/**
 * The tray, Dock and Explorer values live in the page data and are sent through send, while the
 * app icon belongs to the store and is changed with setAppLogo.
 */
export function SystemPage({ data, update }: PageProps) {
  const bridge = useBridge();
  // Gates the app icon row together with appLogo: the row also stays visible while the Ruffkin
  // icon is in use, so the user can still switch back.
  const unlocked = useApp((s) => s.ruffkinUnlocked);
  const appLogo = useApp((s) => s.appLogo);
  const setAppLogo = useApp((s) => s.setAppLogo);
  // The generic parameter ties the arguments to the chosen channel, so a wrong payload fails to
  // compile. Only the four listed channels are accepted, and a rejected call is dropped.
  const send = <C extends 'app:setTray' | 'app:setTrayIcon' | 'app:setDock' | 'win:setContextMenu'>(channel: C, ...args: RequestArgs<C>) =>
    void bridge.invoke(channel, ...args).catch(() => {});

  return (
    <>
      <Group title="Menu bar" icon={PanelTop}>
        <Row label="Menu-bar icon" hint="Quick Capture, New Note, Open">
          <Switch
            label="Menu-bar icon"
            checked={data.showTray}
            onChange={(on) => {
              // Turning this off also removes the style row below. The chosen style stays in the
              // page data, so it is selected again when the icon is turned back on.
              update({ showTray: on });
              send('app:setTray', on);
            }}
          />
        </Row>
        {data.showTray && (
          <Row label="Menu-bar icon style">
            <Select
              label="Menu-bar icon style"
              value={data.trayIcon}
              choices={trayStyleChoices(unlocked, data.trayIcon)}
              onChange={(value) => {
                // Updated first because the Select is controlled by this value, and the list of
                // choices is worked out from it too.
                update({ trayIcon: value });
                send('app:setTrayIcon', value);
              }}
            />
          </Row>
        )}
      </Group>
      <Group title="Dock" icon={AppWindow}>
        {(unlocked || appLogo === 'ruffkin') && (
          <Row label="App icon" hint="Changes the in-app mark, menu-bar icon and Dock">
            <Select
              label="App icon"
              value={appLogo}
              choices={[{ value: 'rp', label: 'Quillmere' }, { value: 'ruffkin', label: 'Ruffkin 🐾' }]}
              onChange={(value) => void setAppLogo(value as 'rp' | 'ruffkin').catch(() => {})}
            />
          </Row>
        )}
        <Row label="Hide Dock icon" hint="Menu-bar only — reopen via “Open Quillmere”">
          <Switch
            label="Hide Dock icon"
            checked={data.hideDock}
            onChange={(on) => {
              // Hiding the Dock icon switches the menu-bar icon on in the same update, since that
              // icon is then the way to reopen the app. Showing the Dock again leaves the menu-bar
              // icon alone: starting with both off, on and then off ends with showTray true and
              // hideDock false.
              update(on ? { hideDock: true, showTray: true } : { hideDock: false });
              send('app:setDock', on);
            }}
          />
        </Row>
      </Group>
      {isWindows && (
        <Group title="Explorer" icon={FolderInput}>
          <Row label="Explorer right-click" hint="Show “Add to Quillmere” on files">
            <Switch
              label="Explorer right-click"
              checked={data.explorerVerb}
              onChange={(on) => {
                // Reached only on Windows, as the whole group is left out elsewhere, so this page
                // sends the win: channel on no other platform.
                update({ explorerVerb: on });
                send('win:setContextMenu', on);
              }}
            />
          </Row>
        </Group>
      )}
    </>
  );
}
