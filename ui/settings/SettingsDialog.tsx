// The settings dialog: the navigation of its twelve tabs, the page header and the current tab's
// page. The settings window shows it whole; the main and note windows mount it as a modal.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useApp } from '../store';
import { AREAS, PageColorProvider, SETTINGS_TABS, SettingsShell, Tile } from './kit';
import { ConnectionsPage } from './pages/ConnectionsPage';
import { DataPage } from './pages/DataPage';
import { GeneralPage } from './pages/GeneralPage';
import { AppearancePage, EditorPage, NoteListPage, SidebarPage } from './pages/LookPages';
import type { PageProps } from './pages/page-props';
import { SystemPage } from './pages/SystemPage';
import { useSettingsData } from './settings-data';
import { AccountPanel, AiPanel, EmailCaptureSection, MeetingsPanel } from './slots';
import './settings.css';

/** The area (icon, colour, purpose) and title a tab id shows; an unknown id shows General's area and no title. */
export function tabFrame(id: string) {
  // An id without an area falls back to General's, so the caller can read colour, icon and purpose
  // without a check.
  const area = AREAS[id] ?? AREAS.general!;
  const title = SETTINGS_TABS.find((tab) => tab.id === id)?.label ?? '';
  return { area, title };
}

/**
 * Adds the status line to what the pages receive, because the dialog owns that text and the page
 * showing it can be unmounted.
 */
interface ContentProps extends PageProps {
  status: string;
  setStatus(text: string): void;
}

/**
 * Maps a tab id to a function that builds its page. They are called as plain functions and not
 * mounted as components, so they must not use hooks themselves. A new tab needs an entry here as
 * well as one in SETTINGS_TABS, or its content stays empty.
 */
const CONTENT: Record<string, (props: ContentProps) => ReactNode> = {
  account: () => <AccountPanel />,
  general: (props) => <GeneralPage {...props} />,
  appearance: () => <AppearancePage />,
  editor: (props) => <EditorPage {...props} />,
  notelist: () => <NoteListPage />,
  sidebar: () => <SidebarPage />,
  data: (props) => <DataPage {...props} />,
  email: () => <EmailCaptureSection />,
  connections: (props) => <ConnectionsPage {...props} />,
  ai: () => <AiPanel />,
  meetings: () => <MeetingsPanel />,
  system: (props) => <SystemPage {...props} />,
};

export function SettingsDialog({ asWindow = false }: { asWindow?: boolean }) {
  const settingsOpen = useApp((s) => s.settingsOpen);
  const requestedTab = useApp((s) => s.settingsTab);
  const setSettingsOpen = useApp((s) => s.setSettingsOpen);
  // A settings window counts as open whatever the store's flag says; a modal follows the flag.
  const open = asWindow || settingsOpen;
  // Kept locally, so clicking through the navigation does not write to the store.
  const [tab, setTab] = useState('general');
  const [data, update] = useSettingsData(open);
  // The Data tab's status line lives as long as the dialog.
  const [status, setStatus] = useState('');

  useEffect(() => {
    // A tab requested through the store wins when the dialog opens or the request changes, and
    // clicks are free to move on from there. With no request the current tab stays, which is
    // General at first.
    if (open && requestedTab) setTab(requestedTab);
  }, [open, requestedTab]);

  const { area, title } = tabFrame(tab);
  // The own-property check keeps an id such as "constructor" from finding a function inherited
  // from Object.prototype. An unknown id gives an empty page.
  const content = Object.hasOwn(CONTENT, tab) ? CONTENT[tab]!({ data, update, status, setStatus }) : null;
  // The cast is needed because CSSProperties does not list custom properties. Navigation buttons
  // set the same variable again with their own colour, which overrides this one inside each
  // button.
  const colour = { '--section-colour': area.color } as CSSProperties;

  // The page section is keyed by tab, so switching mounts it afresh and drops any state local to
  // the old page.
  return (
    <SettingsShell asWindow={asWindow} open={open} onOpenChange={(next) => void setSettingsOpen(next)}>
      <div className="qm-settings-frame" style={colour}>
        <nav className="qm-settings-nav" aria-label="Settings sections">
          {SETTINGS_TABS.map((entry) => (
            <button
              key={entry.id}
              type="button"
              className="qm-settings-tab"
              aria-current={entry.id === tab ? 'page' : undefined}
              style={{ '--section-colour': entry.area.color } as CSSProperties}
              onClick={() => setTab(entry.id)}
            >
              <Tile icon={entry.area.icon} color={entry.area.color} size="nav" />
              <span>{entry.label}</span>
            </button>
          ))}
        </nav>
        <PageColorProvider color={area.color}>
          <section className="qm-settings-page" key={tab} aria-label={title || undefined}>
            <header className="qm-settings-head">
              <Tile icon={area.icon} color={area.color} size="lg" />
              <div>
                <h2>{title}</h2>
                <p>{area.purpose}</p>
              </div>
            </header>
            <div className="qm-settings-content">{content}</div>
          </section>
        </PageColorProvider>
      </div>
    </SettingsShell>
  );
}
