// One note of the list in its density: the title line, the snippet, the folder chip and tags,
// and the attachment and image tiles.
import { useEffect, useState, type CSSProperties, type MouseEvent } from 'react';
import { Lock, Paperclip, Share2, Star } from 'lucide-react';
import { attachmentDisplayUrl, type NoteListItem } from '@quillmere/core';
import { useBridge, type ViewDensity } from '../store';
import { Icon } from '../icons';
import { THUMB_ROW_GAP, THUMB_ROW_SIZE, fitThumbRow, snippetParts, tilesOf, when, type Tile } from './row-model';
import type { FolderChipData } from './list-model';

/**
 * What the user wants shown on a row. Compact density overrides the snippet, tags and images
 * switches, while the date follows its switch at every density. The folder chip has no switch
 * here.
 */
export interface ShowRecord {
  snippet: boolean;
  tags: boolean;
  date: boolean;
  images: boolean;
}

export interface NoteRowProps {
  note: NoteListItem;
  active: boolean;
  selected: boolean;
  density: ViewDensity;
  show: ShowRecord;
  /**
   * Multiplies the font sizes of the title, snippet, date and meta line; icons and tiles keep
   * their fixed sizes.
   */
  scale: number;
  /**
   * Width of the list in pixels, used only to work out how many tiles fit in a preview row.
   */
  listW: number;
  folder: FolderChipData | null;
  onClick: (id: string, event: MouseEvent) => void;
  onOpenWindow: (id: string) => void;
}

/**
 * Scales a font size and rounds it to one decimal: 14.72 at scale 1.1 is 16.192, which becomes
 * 16.2.
 */
const size = (base: number, scale: number) => Math.round(base * scale * 10) / 10;

export function FolderChip({ chip }: { chip: FolderChipData }) {
  // A chip without a colour takes the theme's primary one for its text, border and background,
  // while its icon is given no colour at all.
  const colour = chip.color || 'var(--primary)';
  return (
    <span
      className="qm-row-chip"
      style={{
        color: colour,
        borderColor: `color-mix(in srgb, ${colour} 42%, transparent)`,
        background: `color-mix(in srgb, ${colour} 16%, transparent)`,
      }}
    >
      <Icon name={chip.icon} color={chip.color || undefined} size={10} />
      <span className="qm-row-chip-name">{chip.name}</span>
    </span>
  );
}

export function TileView({ tile, side, style }: { tile: Tile; side: number; style?: CSSProperties }) {
  const bridge = useBridge();
  const [failed, setFailed] = useState(false);
  // Serves as the image's key: raising it makes React drop the old element and mount a new one.
  const [attempt, setAttempt] = useState(0);
  // A synced note's picture may arrive before its file; the file comes with a later pull, which
  // changes notes. A new element then asks again, as the old one keeps its failure.
  useEffect(() => {
    // Only a failed picture listens, so a long list of loaded tiles adds no listeners. If the new
    // element fails too, failed turns true again and the effect subscribes once more.
    if (!failed || tile.kind !== 'img') return;
    return bridge.on('notes:changed', () => {
      setFailed(false);
      setAttempt((n) => n + 1);
    });
  }, [bridge, failed, tile.kind]);
  if (tile.kind === 'img') {
    // Only addresses in the app's attachment scheme are converted; any other source goes to the
    // browser unchanged.
    const src = tile.src.startsWith('ravelpad-attachment://') ? attachmentDisplayUrl(tile.src) : tile.src;
    return (
      <img
        key={attempt}
        className="qm-tile qm-tile-img"
        src={src}
        alt=""
        loading="lazy"
        draggable={false}
        style={{ width: side, height: side, display: failed ? 'none' : undefined, ...style }}
        onError={() => setFailed(true)}
        onLoad={() => setFailed(false)}
      />
    );
  }
  return (
    <span className="qm-tile qm-tile-att" title={tile.name} style={{ width: side, height: side, ...style }}>
      <Paperclip size={Math.round(side * 0.24)} />
      <b style={{ fontSize: Math.round(side * 0.2) }}>{tile.ext}</b>
    </span>
  );
}

/**
 * Draws as many tiles as fit the width and sums up the rest in one last box: with five tiles and
 * three visible, an extra of 2 reads "+2".
 */
export function TileRow({ tiles, width }: { tiles: Tile[]; width: number }) {
  const { visible, extra } = fitThumbRow(width, tiles.length);
  return (
    <div className="qm-tile-row" style={{ gap: THUMB_ROW_GAP, maxWidth: Math.max(0, width) }}>
      {tiles.slice(0, visible).map((tile, i) => (
        <TileView key={i} tile={tile} side={THUMB_ROW_SIZE} />
      ))}
      {extra > 0 && (
        <span className="qm-tile qm-tile-more" style={{ width: THUMB_ROW_SIZE, height: THUMB_ROW_SIZE }}>
          +{extra}
        </span>
      )}
    </div>
  );
}

/**
 * Chooses the layout for a note's tiles. Only preview density with two or more tiles gets a row;
 * otherwise just the first tile is drawn, at 72 pixels in preview and 52 elsewhere, and the others
 * are not counted on screen.
 */
export function NoteTiles({ note, preview, listW }: { note: NoteListItem; preview: boolean; listW: number }) {
  const tiles = tilesOf(note);
  if (tiles.length === 0) return null;
  // Takes 44 pixels off the list's width and stops at zero: 300 leaves 256, and 30 gives 0 instead
  // of -14.
  if (preview && tiles.length > 1) return <TileRow tiles={tiles} width={Math.max(0, listW - 44)} />;
  return <TileView tile={tiles[0]!} side={preview ? 72 : 52} />;
}

/**
 * Splits the snippet into marked and plain parts and lets React write each as text, so the string
 * is never inserted as markup. The clamp cuts the paragraph after the given number of lines.
 */
function Snippet({ html, lines, fontSize }: { html: string; lines: number; fontSize: number }) {
  return (
    <p className="qm-row-snippet" style={{ fontSize, WebkitLineClamp: lines }}>
      {snippetParts(html).map((part, i) => (part.mark ? <mark key={i}>{part.text}</mark> : <span key={i}>{part.text}</span>))}
    </p>
  );
}

export function NoteRow({ note, active, selected, density, show, scale, listW, folder, onClick, onOpenWindow }: NoteRowProps) {
  const preview = density === 'preview';
  const compact = density === 'compact';
  const locked = !!note.locked;
  const firstTag = note.tags?.[0];
  // True only when a first tag exists, which is what the non-null assertions on firstTag below
  // rely on. Three tags are drawn as the first one's name followed by "+2".
  const showTag = show.tags && !!firstTag;
  // Keeps an empty meta line from being drawn when there is neither a folder nor a tag to show.
  const hasMeta = !!folder || showTag;
  // Built once and placed in one of two spots: under the text in preview, or in the side column
  // otherwise. Null in compact density, which drops the side column as well.
  const tiles = show.images && !compact ? <NoteTiles note={note} preview={preview} listW={listW} /> : null;
  const text = (
    <div className="qm-row-text">
      <div className="qm-row-title-line">
        {note.pinned ? <Star size={12} className="qm-row-star" fill="currentColor" aria-label="Starred" /> : null}
        <span className="qm-row-title" style={{ fontSize: size(preview ? 16.32 : 14.72, scale) }}>
          {note.title || 'Untitled'}
        </span>
        {locked && <Lock size={12} aria-label="Locked" className="qm-row-glyph" />}
        {note.has_attachment && <Paperclip size={12} className="qm-row-glyph" aria-label="Has attachment" />}
        {note.share_mode && note.share_mode !== 'private' && <Share2 size={12} className="qm-row-glyph" aria-label="Shared" />}
        {show.date && (
          <span className="qm-row-date" style={{ fontSize: size(11.52, scale) }}>
            {when(note.updated_at)}
          </span>
        )}
      </div>
      {!compact && show.snippet && locked && (
        <p className="qm-row-snippet" style={{ fontSize: size(preview ? 13.76 : 12.8, scale) }}>
          Locked note
        </p>
      )}
      {!compact && show.snippet && note.snippet && (
        <Snippet html={note.snippet} lines={preview ? 3 : 2} fontSize={size(preview ? 13.76 : 12.8, scale)} />
      )}
      {!compact && hasMeta && (
        <div className="qm-row-meta" style={{ fontSize: size(11.52, scale) }}>
          {folder && <FolderChip chip={folder} />}
          {showTag && (
            <span className="qm-row-tag" style={{ color: firstTag!.color || undefined }}>
              #{firstTag!.name}
              {note.tags.length > 1 ? ` +${note.tags.length - 1}` : ''}
            </span>
          )}
        </div>
      )}
      {preview && tiles}
    </div>
  );
  // The data-note-id attribute is how the list's context menu gets from a right click to the note,
  // so it must stay on an element inside the row's wrapper. A double click also fires onClick for
  // each of its two presses before onDoubleClick runs.
  return (
    <button
      type="button"
      className={`qm-row is-${density} ${active ? 'is-active' : ''} ${selected ? 'is-selected' : ''} ${note.pinned ? 'is-pinned' : ''}`}
      data-note-id={note.id}
      aria-current={active || undefined}
      aria-selected={selected}
      title="Double-click to open in its own window"
      onClick={(event) => onClick(note.id, event)}
      onDoubleClick={(event) => {
        event.preventDefault();
        // A double click can select the word under the pointer, so that selection is cleared
        // before the window opens.
        window.getSelection()?.removeAllRanges();
        onOpenWindow(note.id);
      }}
    >
      {text}
      {!preview && tiles && <div className="qm-row-side">{tiles}</div>}
    </button>
  );
}
