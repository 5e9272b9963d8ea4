// The narrow form of the sidebar: icon buttons that name their destination in a flyout, and
// carry a top-level folder's whole subtree in it.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { QuillmereMark } from '../brand';
import { Icon } from '../icons';
import { isWindows, useApp, useAppStore, type ListView } from '../store';
import { runAction } from './actions';
import { INBOX, favouritesOf, subtreeOf, topLevelIds, type SubtreeEntry } from './folder-tree';
import { modHint } from './keys';
import { viewsEqual } from './list-model';
import { systemRow } from './Sidebar';
import './navigation.css';

/** How long the flyout waits after the pointer leaves, so it can travel into the flyout. */
export const FLYOUT_GRACE_MS = 90;

/**
 * State of the single flyout the whole rail shares. An empty subs list leaves just the title, so
 * the flyout then acts as a plain label.
 */
interface Flyout {
  top: number;
  left: number;
  title: string;
  subs: SubtreeEntry[];
}

/**
 * Holds no state of its own: it reports pointer enter and leave to the parent, which owns the
 * flyout. The label doubles as accessible name and default flyout title, since the child is just
 * an icon.
 */
export function RailBtn({
  active,
  onClick,
  label,
  subs = [],
  onShow,
  onHide,
  children,
  small = false,
}: {
  active: boolean;
  onClick: () => void;
  label: string;
  subs?: SubtreeEntry[];
  /**
   * The target is the button itself (currentTarget), not the icon under the pointer, so the flyout
   * is placed against the button's edges.
   */
  onShow: (target: HTMLElement, label: string, subs: SubtreeEntry[]) => void;
  onHide: () => void;
  children: ReactNode;
  small?: boolean;
}) {
  // An inactive button passes undefined for aria-current, which leaves the attribute out; React
  // would write false as the text "false".
  return (
    <button
      type="button"
      className={`qm-rail-btn ${active ? 'is-active' : ''} ${small ? 'is-small' : ''}`}
      aria-label={label}
      aria-current={active || undefined}
      onClick={onClick}
      onPointerEnter={(event) => onShow(event.currentTarget, label, subs)}
      onPointerLeave={onHide}
    >
      {children}
    </button>
  );
}

export function Divider() {
  return <div className="qm-rail-divider" role="separator" />;
}

/**
 * Pointer enter opens the flyout at once, and pointer leave only starts a timer. Entering the
 * flyout or another button before the timer ends cancels it: leaving at 0 ms and arriving at 60 ms
 * beats the 90 ms limit, so the flyout stays or changes its content without closing in between.
 */
export function SidebarRail() {
  const store = useAppStore();
  const folders = useApp((s) => s.folders);
  const tags = useApp((s) => s.tags);
  const view = useApp((s) => s.view);
  const appearance = useApp((s) => s.appearance);
  const [flyout, setFlyout] = useState<Flyout | null>(null);
  // A ref, because the pending timer must outlive renders without causing one. Null means that no
  // hide is pending.
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelHide = () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  };
  // Clears the earlier timer first, so at most one is pending and a repeated leave restarts the
  // full wait.
  const scheduleHide = () => {
    cancelHide();
    hideTimer.current = setTimeout(() => setFlyout(null), FLYOUT_GRACE_MS);
  };
  // Returns cancelHide as the cleanup, so a pending timer cannot fire after unmount. The first
  // render's closure is enough, as it touches only the ref.
  useEffect(() => cancelHide, []);

  // Cancels the hide left over from the previous button, which would otherwise close the new
  // flyout. A button with top 100 and right 52 puts the flyout at top 99, left 58, in viewport
  // pixels.
  const show = (target: HTMLElement, title: string, subs: SubtreeEntry[]) => {
    cancelHide();
    const rect = target.getBoundingClientRect();
    setFlyout({ top: rect.top - 1, left: rect.right + 6, title, subs });
  };
  // Closes the flyout at once rather than after the grace time, since the click has already
  // chosen. The change of view is not awaited; a rejected promise is logged by runAction.
  const go = (next: ListView) => {
    cancelHide();
    setFlyout(null);
    runAction('opening the view', store.getState().setView(next));
  };

  const collapsed = new Set(appearance.collapsedSections ?? []);
  const style = appearance.iconStyle;
  // A collapsed section gives an empty list, which also drops the divider drawn after the
  // favourites.
  const favourites = collapsed.has('favourites') ? [] : favouritesOf(appearance.pinnedSidebar, folders);
  // Taken from topLevelIds rather than from an empty parent_id, so orphans and folders in a parent
  // cycle still get a button. It leaves out the Inbox, which has a system button instead.
  const top = topLevelIds(folders);
  const topFolders = folders.filter((folder) => top.has(folder.id));
  const hasInbox = folders.some((folder) => folder.id === INBOX);
  // Uses || so that an empty stored icon also falls back to the default one.
  const sysIcon = (key: string) => appearance.systemIcons?.[key] || systemRow(key).icon;
  // Spread last on most buttons. The About button sets onShow after the spread, because the later
  // prop wins and its flyout should read "Quillmere" instead of its label.
  const btn = { onShow: show, onHide: scheduleHide };

  // Sets the React key itself because it is also passed straight to map for the starred, untagged,
  // tasks and today buttons.
  const sysBtn = (key: string) => {
    const row = systemRow(key);
    return (
      <RailBtn key={key} label={row.label} active={viewsEqual(view, row.view)} onClick={() => go(row.view)} {...btn}>
        <Icon name={sysIcon(key)} style={style} size={17} />
      </RailBtn>
    );
  };

  // The flyout goes through a portal into document.body, outside the rail's scrolling element. Its
  // rows indent by 12 px plus 12 per level: a direct child at depth 1 gets 24 px, a grandchild 36.
  return (
    <nav className="qm-sidebar-rail qm-rail" aria-label="Library rail">
      <div className="qm-rail-strip" style={{ height: isWindows ? 16 : 48 }} />
      <RailBtn label="About Quillmere" active={false} onClick={() => store.getState().setAboutOpen(true)} {...btn} onShow={(t) => show(t, 'Quillmere', [])}>
        <QuillmereMark size={28} />
      </RailBtn>
      <RailBtn label={`Expand sidebar (${modHint('1')})`} active={false} onClick={() => store.getState().toggle('sidebar')} {...btn}>
        <Icon name="sidebar" size={17} />
      </RailBtn>
      <RailBtn label="New note" active={false} onClick={() => runAction('creating the note', store.getState().createNote())} {...btn}>
        <Icon name="plus" size={17} />
      </RailBtn>
      <Divider />
      <div className="qm-rail-scroll">
        {favourites.map((fav) => (
          <RailBtn key={fav.key} label={fav.name} active={viewsEqual(view, fav.view)} onClick={() => go(fav.view)} {...btn}>
            <Icon name={fav.icon} style={style} color={fav.color} size={17} />
          </RailBtn>
        ))}
        {favourites.length > 0 && <Divider />}
        {sysBtn('all')}
        {hasInbox && sysBtn('inbox')}
        {appearance.showSystemFolders && ['starred', 'untagged', 'tasks', 'today'].map(sysBtn)}
        {appearance.showFolders && !collapsed.has('folders') && topFolders.length > 0 && (
          <>
            <Divider />
            {topFolders.map((folder) => (
              <RailBtn
                key={folder.id}
                label={folder.name}
                subs={subtreeOf(folder.id, folders)}
                active={viewsEqual(view, { type: 'folder', id: folder.id })}
                onClick={() => go({ type: 'folder', id: folder.id })}
                {...btn}
              >
                <Icon name={folder.icon || 'folder'} style={style} color={folder.color} size={17} />
              </RailBtn>
            ))}
          </>
        )}
        {appearance.showTags && !collapsed.has('tags') && tags.length > 0 && (
          <>
            <Divider />
            {tags.map((tag) => (
              <RailBtn key={tag.id} label={`#${tag.name}`} active={viewsEqual(view, { type: 'tag', id: tag.id })} onClick={() => go({ type: 'tag', id: tag.id })} {...btn}>
                <Icon name={tag.icon || 'tag'} style={style} color={tag.color} size={17} />
              </RailBtn>
            ))}
          </>
        )}
        {appearance.showSystemFolders && (
          <>
            <Divider />
            {sysBtn('archived')}
            {sysBtn('trash')}
          </>
        )}
      </div>
      <div className="qm-rail-foot">
        <RailBtn small label="Help" active={false} onClick={() => store.getState().setHelpOpen(true)} {...btn}>
          <Icon name="help" style="plain" size={15} />
        </RailBtn>
        <RailBtn small label="Settings" active={false} onClick={() => store.getState().setSettingsOpen(true)} {...btn}>
          <Icon name="settings" style="plain" size={15} />
        </RailBtn>
      </div>
      {flyout &&
        createPortal(
          <div
            className="qm-rail-flyout"
            role="tooltip"
            style={{ top: flyout.top, left: flyout.left }}
            onPointerEnter={cancelHide}
            onPointerLeave={scheduleHide}
          >
            <div className={`qm-rail-flyout-title ${flyout.subs.length > 0 ? 'has-subs' : ''}`}>{flyout.title}</div>
            {flyout.subs.map((sub) => (
              <button
                key={sub.id}
                type="button"
                className="qm-rail-flyout-row"
                style={{ paddingLeft: 12 + 12 * sub.depth }}
                onClick={() => go({ type: 'folder', id: sub.id })}
              >
                <Icon name={sub.icon || 'folder'} style={style} color={sub.color} size={14} />
                <span>{sub.name}</span>
              </button>
            ))}
          </div>,
          document.body,
        )}
    </nav>
  );
}
