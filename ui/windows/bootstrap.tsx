// What a page does when it loads: its listeners, then exactly one root chosen by its query.
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { Bridge } from '../bridge';
import { installAuthCallbackListener } from '../cloud/auth-callback';
import { cloudFavourites, initAuthOnce, onAuthChange } from '../cloud/session';
import { MeetingOffer } from '../meeting/MeetingOffer';
import { MeetingPill } from '../meeting/MeetingPill';
import { App } from '../shell/App';
import { AppStoreProvider, createAppStore, type AppStore, type LockSession, type StoreEnv } from '../store';
import { installRemoteChangeListener } from './remote-changes';
import { installLinkRule } from '../links/link-rule';
import { parseNoteLink } from '../editor/note-links';
import { NoteWindow } from './NoteWindow';
import { SettingsWindow } from './SettingsWindow';
import { logsFailure } from '../errors';

export type RootChoice =
  | { kind: 'pill' }
  | { kind: 'offer' }
  | { kind: 'settings'; tab: string | null }
  | { kind: 'note'; noteId: string; meeting: boolean }
  | { kind: 'main' };

/** The first matching key wins: pill, offer, settings, note, and otherwise the main window. */
export function chooseRoot(search: string): RootChoice {
  const query = new URLSearchParams(search);
  if (query.get('pill') === '1') return { kind: 'pill' };
  if (query.get('offer') === '1') return { kind: 'offer' };
  if (query.get('settings') === '1') return { kind: 'settings', tab: query.get('tab') || null };
  const noteId = query.get('note');
  if (noteId) return { kind: 'note', noteId, meeting: query.get('meeting') === '1' };
  return { kind: 'main' };
}

export function rootElement(choice: RootChoice): ReactNode {
  switch (choice.kind) {
    case 'pill':
      return <MeetingPill />;
    case 'offer':
      return <MeetingOffer />;
    case 'settings':
      return <SettingsWindow initialTab={choice.tab} />;
    case 'note':
      return <NoteWindow noteId={choice.noteId} meeting={choice.meeting} />;
    case 'main':
      return <App />;
  }
}

const report = logsFailure;

/** The subscriptions every window of the page makes, whatever root it draws; never removed. */
export function installWindowListeners(store: AppStore, bridge: Bridge): void {
  installAuthCallbackListener(bridge);
  bridge.on('note:open', (id) => {
    void store.getState().selectNote(id).catch(report('opening the note'));
  });
  bridge.on('settings:changed', (key) => {
    void store.getState().reloadSetting(key).catch(report(`reloading ${key}`));
  });
  installRemoteChangeListener(store, bridge);
  installPageLinkRule(store, bridge);
}

/** The page's one link rule, acting through this window's store and bridge. */
export function installPageLinkRule(store: AppStore, bridge: Bridge): () => void {
  return installLinkRule(document, {
    openNote(href) {
      const link = parseNoteLink(href);
      if (link) void store.getState().selectNote(link.id).catch(report('opening a linked note'));
    },
    openAttachment(href) {
      bridge.invoke('attachments:open', href).catch(report('opening an attachment'));
    },
    // The core's rule for new windows hands web and mail links to the system browser.
    openExternal(href) {
      window.open(href, '_blank');
    },
  });
}

export interface StartOptions {
  container: Element;
  bridge: Bridge;
  lockSession: LockSession;
  search: string;
  env?: Partial<StoreEnv>;
}

export function startWindow({ container, bridge, lockSession, search, env }: StartOptions): { store: AppStore; root: Root } {
  const store = createAppStore({ bridge, lockSession, env, backend: cloudFavourites });
  installWindowListeners(store, bridge);
  // Each window merges its favourite folders with the account's once signed in.
  initAuthOnce(bridge);
  onAuthChange(({ session }) => {
    if (session) void store.getState().syncFavourites();
  });
  const root = createRoot(container);
  root.render(
    <AppStoreProvider store={store} bridge={bridge}>
      {rootElement(chooseRoot(search))}
    </AppStoreProvider>,
  );
  return { store, root };
}
