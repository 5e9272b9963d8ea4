// The body of an icon popover: an emoji or a named icon, for named icons optionally a colour. It
// only reports the choice; the caller stores it and closes the popover.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Search, X } from 'lucide-react';
import { EMOJI_GROUPS, ICON_GROUPS, searchEmoji, searchIcons } from '@quillmere/core';
import { Icon } from '../Icon';
import { isEmojiChar, pushRecent, readRecent } from './recent';
import './picker.css';

/** The swatch row; "" is the default, meaning no colour of the icon's own. */
export const ICON_SWATCHES = ['', '#ef4444', '#f59e0b', '#10b981', '#3b82f6', '#8b5cf6', '#ec4899', '#0ea5e9', '#64748b'] as const;

export type IconTab = 'emoji' | 'icons';

export interface IconChoice {
  icon: string;
  /** Only for a named icon, and only when a swatch other than the default is chosen. */
  color?: string;
}

export interface IconPickerProps {
  /**
   * Compared by strict equality with each emoji or name to mark the chosen cell; null or an
   * unlisted value marks none.
   */
  current?: string | null;
  /**
   * Read once, as the starting swatch. A later change of this prop does not move the selection in
   * an open picker.
   */
  color?: string | null;
  onPick: (choice: IconChoice) => void;
  onRemove: () => void;
  defaultTab?: IconTab;
  /**
   * False hides the swatch row only: a colour passed in is still reported with a picked icon.
   */
  allowColor?: boolean;
}

/**
 * Search results are bare characters without keywords, so their titles are looked up here by
 * character. The title is the first keyword, or empty when an emoji has none.
 */
const EMOJI_TITLES = new Map<string, string>(
  EMOJI_GROUPS.flatMap((group) => group.emoji.map((emoji) => [emoji.char, emoji.keywords[0] ?? ''] as const)),
);

/**
 * The label names the group for assistive technology, and the tests find a grid by it. Search
 * results use this grid directly, without the visible title that Section adds.
 */
function Grid({ cols, label, children }: { cols: 7 | 8; label?: string; children: ReactNode }) {
  return (
    <div className="qm-ip-grid" role="group" aria-label={label} style={{ gridTemplateColumns: `repeat(${cols}, 1fr)` }}>
      {children}
    </div>
  );
}

/** A titled grid whose title stays at the top while the section scrolls under it. */
export function Section({ title, cols = 8, children }: { title: string; cols?: 7 | 8; children: ReactNode }) {
  return (
    <section className="qm-ip-section">
      <h3 className="qm-ip-title">{title}</h3>
      <Grid cols={cols} label={title}>
        {children}
      </Grid>
    </section>
  );
}

export interface IconCellProps {
  /**
   * Also the title and the accessible label, so an unknown name keeps its own label though Icon
   * draws it as the folder.
   */
  name: string;
  on: boolean;
  /** The chosen swatch colour; "" draws in the muted text colour. */
  color: string;
  onClick: () => void;
}

/**
 * The colour is set on the button and not handed to Icon: the plain glyph draws in currentColor
 * and inherits it. With "" no inline style is written, so the stylesheet decides. A false state
 * drops data-on altogether, while aria-pressed stays present as "false".
 */
export function IconCell({ name, on, color, onClick }: IconCellProps) {
  return (
    <button
      type="button"
      className="qm-ip-cell qm-ip-icon"
      title={name}
      aria-label={name}
      aria-pressed={on}
      data-on={on || undefined}
      style={color ? { color } : undefined}
      onClick={onClick}
    >
      <Icon name={name} style="plain" size={19} />
    </button>
  );
}

/**
 * Takes no colour, since an emoji is drawn as text. The title is optional because cells in the
 * recent list go without one.
 */
function EmojiCell({ char, on, title, onClick }: { char: string; on: boolean; title?: string; onClick: () => void }) {
  return (
    <button type="button" className="qm-ip-cell qm-ip-emoji" title={title} aria-pressed={on} data-on={on || undefined} onClick={onClick}>
      {char}
    </button>
  );
}

/**
 * Tab, query and swatch are the picker's own state, and the cell lists are derived from them on
 * each render. A pick goes through pickEmoji or pickIcon, which record it in the recent list and
 * then call onPick. Nothing here closes the picker or changes which cell is marked; that waits for
 * the caller to pass a new current value.
 */
export function IconPicker({ current, color, onPick, onRemove, defaultTab = 'emoji', allowColor = true }: IconPickerProps) {
  const [tab, setTab] = useState<IconTab>(defaultTab);
  const [query, setQuery] = useState('');
  // Held here rather than in the swatch row, so the choice survives a visit to the emoji tab,
  // where the row is not drawn.
  const [swatch, setSwatch] = useState<string>(color ?? '');
  // As read when the picker opened: a pick does not reshuffle the cells under the pointer.
  const [recent] = useState(readRecent);
  const field = useRef<HTMLInputElement>(null);

  // Runs on opening and after each change of tab. Clicking a tab can move the focus to its button,
  // and this brings it back so the user can type at once.
  useEffect(() => {
    field.current?.focus();
  }, [tab]);

  // Both kinds share one stored list, and filtering keeps its newest-first order. Whatever is not
  // an emoji counts as an icon name, known or not.
  const recentEmoji = useMemo(() => recent.filter(isEmojiChar), [recent]);
  const recentIcons = useMemo(() => recent.filter((entry) => !isEmojiChar(entry)), [recent]);
  // An empty query gives an empty list without searching, so an empty result alone does not mean
  // "no matches"; the code below checks the query too. The query is not trimmed, so spaces alone
  // are searched for.
  const results = useMemo(
    () => (query === '' ? [] : tab === 'emoji' ? searchEmoji(query) : searchIcons(query)),
    [tab, query],
  );

  function switchTab(next: IconTab) {
    // Clicking the tab that is already open keeps the query; going on would clear it.
    if (next === tab) return;
    setTab(next);
    // Both updates land in one render, so the old query is not searched in the new tab.
    setQuery('');
  }

  function pickEmoji(char: string) {
    // Comes before the report, so pushRecent must not throw when storage refuses the write, or the
    // choice would not reach the caller.
    pushRecent(char);
    onPick({ icon: char });
  }

  function pickIcon(name: string) {
    pushRecent(name);
    // The default swatch is "", which is falsy, so the choice then has no color key at all. With
    // #10b981 chosen, picking star reports both the icon and that colour.
    onPick(swatch ? { icon: name, color: swatch } : { icon: name });
  }

  // Shared by the recent list, the groups and the results, so the current icon is marked in each
  // of them and a new swatch recolours all the cells shown. The name is the React key and must be
  // unique within one list.
  const iconCell = (name: string) => (
    <IconCell key={name} name={name} on={name === current} color={swatch} onClick={() => pickIcon(name)} />
  );

  let body: ReactNode;
  // Tested before the tab, as the no-match line is the same for both. Past this point a non-empty
  // query has at least one result.
  if (query !== '' && results.length === 0) {
    body = <p className="qm-ip-empty">No matches for “{query}”</p>;
  } else if (tab === 'emoji') {
    // Cells in the recent section get a fixed false for on, so the current emoji is marked in its
    // group or in the results but not a second time at the top.
    body =
      query !== '' ? (
        <Grid cols={8} label="Results">
          {results.map((char) => (
            <EmojiCell key={char} char={char} on={char === current} title={EMOJI_TITLES.get(char)} onClick={() => pickEmoji(char)} />
          ))}
        </Grid>
      ) : (
        <>
          {recentEmoji.length > 0 && (
            <Section title="Recently used">
              {recentEmoji.map((char) => (
                <EmojiCell key={char} char={char} on={false} onClick={() => pickEmoji(char)} />
              ))}
            </Section>
          )}
          {EMOJI_GROUPS.map((group) => (
            <Section key={group.name} title={group.name}>
              {group.emoji.map((emoji) => (
                <EmojiCell
                  key={emoji.char}
                  char={emoji.char}
                  on={emoji.char === current}
                  title={emoji.keywords[0]}
                  onClick={() => pickEmoji(emoji.char)}
                />
              ))}
            </Section>
          ))}
        </>
      );
  } else {
    // Icons stand seven to a row in all three places, against eight for emoji, so the columns stay
    // put when a search starts.
    body =
      query !== '' ? (
        <Grid cols={7} label="Results">
          {results.map(iconCell)}
        </Grid>
      ) : (
        <>
          {recentIcons.length > 0 && (
            <Section title="Recently used" cols={7}>
              {recentIcons.map(iconCell)}
            </Section>
          )}
          {ICON_GROUPS.map((group) => (
            <Section key={group.name} title={group.name} cols={7}>
              {group.icons.map((icon) => iconCell(icon.name))}
            </Section>
          ))}
        </>
      );
  }

  return (
    <div className="qm-icon-picker">
      <div className="qm-ip-head">
        <div className="qm-ip-tabs" role="tablist" data-tab={tab}>
          <span className="qm-ip-tab-slide" aria-hidden="true" />
          {(['emoji', 'icons'] as const).map((name) => (
            <button
              key={name}
              type="button"
              role="tab"
              aria-selected={tab === name}
              className="qm-ip-tab"
              onClick={() => switchTab(name)}
            >
              {name === 'emoji' ? 'Emoji' : 'Icons'}
            </button>
          ))}
        </div>
        <button type="button" className="qm-ip-remove" onClick={onRemove}>
          Remove
        </button>
      </div>
      <div className="qm-ip-search">
        <Search size={14} aria-hidden="true" />
        <input
          ref={field}
          type="text"
          value={query}
          placeholder={tab === 'emoji' ? 'Search emoji…' : 'Search icons…'}
          aria-label={tab === 'emoji' ? 'Search emoji' : 'Search icons'}
          onChange={(event) => setQuery(event.target.value)}
        />
        {query !== '' && (
          <button
            type="button"
            className="qm-ip-clear"
            aria-label="Clear search"
            onClick={() => {
              setQuery('');
              // The clear button disappears once the query is empty and would take the focus with
              // it. The focus effect does not help here, because the tab has not changed.
              field.current?.focus();
            }}
          >
            <X size={12} aria-hidden="true" />
          </button>
        )}
      </div>
      {tab === 'icons' && allowColor && (
        <div className="qm-ip-swatches" role="group" aria-label="Colour">
          {ICON_SWATCHES.map((value) => (
            <button
              key={value || 'default'}
              type="button"
              className="qm-ip-swatch"
              title={value || 'Default'}
              aria-label={value || 'Default'}
              aria-pressed={swatch === value}
              data-default={value === '' || undefined}
              style={value ? { background: value } : undefined}
              onClick={() => setSwatch(value)}
            >
              {value === '' ? '∅' : null}
            </button>
          ))}
        </div>
      )}
      <div className="qm-ip-results">{body}</div>
    </div>
  );
}
