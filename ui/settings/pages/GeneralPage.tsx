// General: the quick-capture shortcut, new notes, Trash, locking and start-up.
import { formatAccelerator, LOCK_TIMEOUTS } from '@quillmere/core';
import { AppWindow, FileText, Keyboard } from 'lucide-react';
import { UpdatesRow } from '../../desktop/UpdatesRow';
import { DEFAULT_HOTKEY, isMac, useApp, useBridge } from '../../store';
import { Group, HotkeyRecorder, Row } from '../kit';
import { Select, Switch, type Choice } from '../controls';
import type { PageProps } from './page-props';

const FORMATS: Choice[] = [
  { value: 'markdown', label: 'Markdown' },
  { value: 'html', label: 'HTML (rich)' },
  { value: 'text', label: 'Plain text' },
];

/**
 * Choice values are strings, so the day counts are written as text here and turned into numbers
 * when sent. Zero is the value that stands for never.
 */
const PURGE: Choice[] = [
  { value: '7', label: '7 days' },
  { value: '30', label: '30 days' },
  { value: '90', label: '90 days' },
  { value: '0', label: 'Never' },
];

/** The hint names the shortcut in force, written as this platform writes shortcuts. */
export function captureHint(hotkey: string, mac: boolean = isMac): string {
  // An empty hotkey falls back to the default through ||, so the hint names a real shortcut even
  // when none is set.
  return `Click the shortcut, then press the keys you want. Quick capture (${formatAccelerator(hotkey || DEFAULT_HOTKEY, mac)}) saves to your Inbox by default.`;
}

/**
 * Settings here take two routes. Fields of the appearance go through patch into the store, while
 * the hotkey and the Trash period live in the page data and are sent over the bridge separately.
 */
export function GeneralPage({ data, update }: PageProps) {
  const bridge = useBridge();
  const appearance = useApp((s) => s.appearance);
  const setAppearance = useApp((s) => s.setAppearance);
  const folders = useApp((s) => s.folders);
  // The argument type is taken from setAppearance itself, so it follows any change there.
  // Rejections are swallowed, which lets the controls call this without awaiting it.
  const patch = (value: Parameters<typeof setAppearance>[0]) => void setAppearance(value).catch(() => {});

  // Unlike the other controls on this page, this one waits for the answer before showing the new
  // value, because the shortcut can be refused.
  const commitHotkey = async (accelerator: string) => {
    // A rejected call becomes false, so a failure and a refusal take the same path below.
    const ok = await bridge.invoke('app:setHotkey', accelerator).catch(() => false);
    if (ok === true) {
      update({ hotkey: accelerator });
      return;
    }
    // Refused: show the shortcut still in force.
    const stored = await bridge.invoke('settings:get', 'hotkey', DEFAULT_HOTKEY).catch(() => DEFAULT_HOTKEY);
    // The stored value is checked before use: anything that is not a string, or is empty, gives
    // the default. This update also replaces the refused shortcut with the one read back.
    update({ hotkey: typeof stored === 'string' && stored ? stored : DEFAULT_HOTKEY });
  };

  // Folder ids share one value space with "last" and "blank", and the chosen value is stored as it
  // is. The list is rebuilt on each render, so added or renamed folders show up without further
  // work.
  const startup: Choice[] = [
    { value: 'last', label: 'Last note' },
    { value: 'blank', label: 'Blank' },
    ...folders.map((folder) => ({ value: folder.id, label: `Folder: ${folder.name}` })),
  ];

  return (
    <>
      <Group title="Quick capture" icon={Keyboard}>
        <Row label="Quick-capture hotkey" hint={captureHint(data.hotkey)}>
          <HotkeyRecorder value={data.hotkey} onCommit={commitHotkey} />
        </Row>
      </Group>
      <Group title="Notes" icon={FileText}>
        <Row label="New notes default to">
          <Select label="New notes default to" value={appearance.defaultFormat} choices={FORMATS} onChange={(value) => patch({ defaultFormat: value as 'markdown' })} />
        </Row>
        <Row label="Confirm before trashing">
          <Switch label="Confirm before trashing" checked={appearance.confirmTrash === true} onChange={(on) => patch({ confirmTrash: on })} />
        </Row>
        <Row label="Empty Trash after">
          <Select
            label="Empty Trash after"
            value={data.trashPurgeDays}
            choices={PURGE}
            onChange={(value) => {
              // The page data changes first so the Select shows the choice at once; it is not
              // rolled back if the write below fails.
              update({ trashPurgeDays: value });
              // The setting is sent as a number: "30" becomes 30 and "0" becomes 0, while the page
              // data keeps the string that the Select matches against its choices.
              void bridge.invoke('settings:set', 'trashPurgeDays', Number(value)).catch(() => {});
            }}
          />
        </Row>
        <Row label="Lock notes again">
          <Select label="Lock notes again" value={appearance.lockTimeout} choices={LOCK_TIMEOUTS} onChange={(value) => patch({ lockTimeout: value as typeof appearance.lockTimeout })} />
        </Row>
      </Group>
      <Group title="Startup and updates" icon={AppWindow}>
        <Row label="On startup, open">
          <Select label="On startup, open" value={appearance.startupView} choices={startup} onChange={(value) => patch({ startupView: value })} />
        </Row>
        <UpdatesRow />
      </Group>
    </>
  );
}
