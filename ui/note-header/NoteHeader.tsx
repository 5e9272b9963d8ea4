// The block above an open note's title: its cover band, its icon, and the buttons that add,
// change, move and remove them.
import { requestErrorText } from '../errors';
import { useEffect, useRef, useState, type ChangeEvent, type PointerEvent } from 'react';
import { DropdownMenu, Popover } from 'radix-ui';
import { ImagePlus, Smile } from 'lucide-react';
import { attachmentDisplayUrl, type Note } from '@quillmere/core';
import { Icon } from '../icons';
import { isEmojiChar } from '../icons/picker';
import { useApp, useBridge } from '../store';
import { dragFocal, formatFocal, readFocal, type Focal } from './cover-pos';
import { IconPickerContent } from './IconPickerContent';
import { useSaveNoteFields } from './save';
import { SplashPicker } from './SplashPicker';
import './note-header.css';

const LOCAL_COVER = 'ravelpad-attachment:';

/**
 * Renders nothing while no note is open, so HeaderOf can rely on a note that is not null.
 */
export function NoteHeader() {
  const note = useApp((s) => s.openNote);
  if (!note) return null;
  // Pickers, menus and the drag mode belong to one note: a switch of notes closes them.
  return <HeaderOf key={note.id} note={note} />;
}

function hostOf(address: string): string {
  try {
    return new URL(address).host || 'the web';
  } catch {
    // Text that is not an absolute URL makes the constructor throw. This runs during rendering, so
    // without the catch one odd stored cover would break the whole header.
    return 'the web';
  }
}

/** The core's reason without the bridge's wrapper. */
function coverFailure(error: unknown): string {
  return `Couldn’t load the cover: ${requestErrorText(error, String(error))}`;
}

function HeaderOf({ note }: { note: Note }) {
  const bridge = useBridge();
  const saveFields = useSaveNoteFields();
  // The gradient comes from the app's appearance state and not from the note, so switching it on
  // one cover switches it for the covers of other notes too.
  const gradient = useApp((s) => s.appearance.coverGradient);
  const setAppearance = useApp((s) => s.setAppearance);
  // Shared by two popovers, the one on the icon and the one on "Add icon". note.icon decides which
  // of them is mounted, so they are never both on screen.
  const [iconOpen, setIconOpen] = useState(false);
  const [splashOpen, setSplashOpen] = useState(false);
  const [repositioning, setRepositioning] = useState(false);
  const file = useRef<HTMLInputElement>(null);

  const hasCover = !!note.cover && note.cover.startsWith(LOCAL_COVER);
  // Failures are logged here and the returned promise still resolves. Callers may therefore drop
  // it with void, and code that chains on it goes on as if the save had worked.
  const save = (patch: Parameters<typeof saveFields>[1]) =>
    saveFields(note.id, patch).catch((error) => console.error('[ravelpad] saving the note header failed:', error));

  // A cover kept as a web address (from an import, a clip or another device) is fetched and stored
  // only when the user asks: showing a note never makes the core reach out by itself.
  const remoteCover = note.cover && !hasCover ? note.cover : null;
  // Set only when fetching or storing the remote picture fails. A failed save of the note's field
  // ends in the console, because save() does not reject.
  const [coverProblem, setCoverProblem] = useState<string | null>(null);
  const [loadingCover, setLoadingCover] = useState(false);
  function loadRemoteCover() {
    if (!remoteCover || loadingCover) return;
    setLoadingCover(true);
    setCoverProblem(null);
    // The core downloads the picture and answers with an attachment, whose URL then replaces the
    // web address. Once the note holds it, remoteCover is null and the band takes the button's
    // place. The patch leaves cover_pos out, so a focal point the note already had is kept.
    bridge.invoke('attachments:fromUrl', note.id, remoteCover)
      .then((ref) => save({ cover: ref.url }))
      .catch((error: unknown) => setCoverProblem(coverFailure(error)))
      .finally(() => setLoadingCover(false));
  }

  async function onFile(event: ChangeEvent<HTMLInputElement>) {
    // Taken before the first await, because React clears currentTarget once the handler has
    // returned control, and the finally block still needs the input.
    const input = event.currentTarget;
    const chosen = input.files?.[0];
    try {
      // No file was chosen. The return still passes through the finally block.
      if (!chosen) return;
      const bytes = new Uint8Array(await chosen.arrayBuffer());
      const ref = await bridge.invoke('attachments:save', note.id, chosen.name, chosen.type, bytes);
      // The old focal point was set for the previous picture, so a new upload starts centred.
      await save({ cover: ref.url, cover_pos: null });
    } catch (error) {
      console.error('[ravelpad] storing the cover failed:', error);
    } finally {
      // Cleared so that choosing the same file again still reports a change.
      input.value = '';
    }
  }

  const chooseFile = () => file.current?.click();
  const openSplash = () => setSplashOpen(true);

  // Builds the popover body for both triggers, which differ only in what removing means: with an
  // icon it saves null, without one it just closes the popover.
  const iconPicker = (onRemove: () => void) => (
    <Popover.Portal>
      <Popover.Content className="qm-nh-popover" align="start" sideOffset={6}>
        <IconPickerContent
          current={note.icon}
          onPick={(icon) => {
            // Closing comes first, so the popover does not stay open while the core stores the
            // icon.
            setIconOpen(false);
            void save({ icon });
          }}
          onRemove={onRemove}
        />
      </Popover.Content>
    </Popover.Portal>
  );

  // The `|| undefined` on data attributes makes React leave them out, whereas false would be
  // written as "false" and still match a plain attribute selector. The band is keyed by the
  // cover's address, so a new picture does not inherit the dragged position of the old one.
  return (
    <div className="qm-note-header" data-cover={hasCover || undefined}>
      {hasCover && (
        <CoverBand
          key={note.cover}
          note={note}
          gradient={gradient}
          repositioning={repositioning}
          onReposition={setRepositioning}
          onMove={(pos) => void save({ cover_pos: pos })}
          onGradient={() => void setAppearance({ coverGradient: !gradient })}
          onPhoto={chooseFile}
          onSplash={openSplash}
          onRemove={() => void save({ cover: null })}
        />
      )}
      {note.icon && (
        <Popover.Root open={iconOpen} onOpenChange={setIconOpen}>
          <Popover.Trigger asChild>
            <button type="button" className="qm-nh-icon" data-tile={hasCover || undefined} aria-label="Change icon">
              <NoteIcon value={note.icon} size={hasCover ? 38 : 44} />
            </button>
          </Popover.Trigger>
          {iconPicker(() => {
            // Closed before the icon is cleared, since both popovers read the same flag: left
            // true, the "Add icon" popover would appear already open once note.icon is null.
            setIconOpen(false);
            void save({ icon: null });
          })}
        </Popover.Root>
      )}
      {(!note.icon || !hasCover) && (
        <div className="qm-nh-add">
          {!note.icon && (
            <Popover.Root open={iconOpen} onOpenChange={setIconOpen}>
              <Popover.Trigger asChild>
                <button type="button" className="qm-nh-add-btn">
                  <Smile size={14} aria-hidden="true" />
                  Add icon
                </button>
              </Popover.Trigger>
              {iconPicker(() => setIconOpen(false))}
            </Popover.Root>
          )}
          {remoteCover && (
            <button
              type="button"
              className="qm-nh-add-btn"
              title={`Fetch the cover from ${hostOf(remoteCover)} and keep it in this note`}
              disabled={loadingCover}
              onClick={loadRemoteCover}
            >
              <ImagePlus size={14} aria-hidden="true" />
              {loadingCover ? 'Loading cover…' : `Load cover from ${hostOf(remoteCover)}`}
            </button>
          )}
          {coverProblem && (
            <span className="qm-nh-problem" role="alert">
              {coverProblem}
            </span>
          )}
          {!hasCover && (
            <DropdownMenu.Root>
              <DropdownMenu.Trigger asChild>
                <button type="button" className="qm-nh-add-btn">
                  <ImagePlus size={14} aria-hidden="true" />
                  Add cover
                </button>
              </DropdownMenu.Trigger>
              <DropdownMenu.Portal>
                <DropdownMenu.Content className="qm-nh-menu" align="start" sideOffset={4}>
                  <DropdownMenu.Item className="qm-nh-menu-item" onSelect={chooseFile}>
                    Upload photo…
                  </DropdownMenu.Item>
                  <DropdownMenu.Item className="qm-nh-menu-item" onSelect={openSplash}>
                    Splash image (online)
                  </DropdownMenu.Item>
                </DropdownMenu.Content>
              </DropdownMenu.Portal>
            </DropdownMenu.Root>
          )}
        </div>
      )}
      <input ref={file} type="file" accept="image/*" hidden data-testid="cover-file" onChange={(e) => void onFile(e)} />
      {splashOpen && <SplashPicker noteId={note.id} onClose={() => setSplashOpen(false)} />}
    </div>
  );
}

/**
 * One stored string holds either an emoji, drawn as text at the given size, or the name of an icon
 * for Icon to draw.
 */
function NoteIcon({ value, size }: { value: string; size: number }) {
  if (isEmojiChar(value)) {
    return (
      <span className="qm-nh-emoji" style={{ fontSize: size }}>
        {value}
      </span>
    );
  }
  return <Icon name={value} style="plain" size={size} />;
}

/**
 * The band stores nothing on the note itself: each change goes up through a callback. The
 * repositioning flag is also owned by the parent.
 */
interface CoverBandProps {
  note: Note;
  gradient: boolean;
  repositioning: boolean;
  onReposition: (on: boolean) => void;
  /**
   * Receives the formatted "x% y%" string when a drag ends, not for each pointer step.
   */
  onMove: (pos: string) => void;
  onGradient: () => void;
  onPhoto: () => void;
  onSplash: () => void;
  onRemove: () => void;
}

/**
 * A snapshot taken at the press: pointer position, focal point and drawn size. Each move is worked
 * out from it and not from the previous step, so the rounding in formatFocal does not add up
 * during a drag.
 */
interface Drag {
  x: number;
  y: number;
  focal: Focal;
  w: number;
  h: number;
}

/**
 * In drag mode a press fills `drag`, each move updates `live` for the screen and `unsaved` for the
 * save, and the release passes `unsaved` to onMove. `live` stays in force after a release, so a
 * second drag starts from where the first one ended, even before the note has the new position.
 */
function CoverBand({ note, gradient, repositioning, onReposition, onMove, onGradient, onPhoto, onSplash, onRemove }: CoverBandProps) {
  const drag = useRef<Drag | null>(null);
  // The point being dragged shows at once and is saved where the drag ends: a save per pointer
  // step would store, sync and refresh the lists dozens of times a second.
  const [live, setLive] = useState<string | null>(null);
  // A ref, so that release reads the latest position even if the move that set it has not been
  // rendered yet.
  const unsaved = useRef<string | null>(null);
  const shown = readFocal(live ?? note.cover_pos);

  function press(event: PointerEvent<HTMLImageElement>) {
    // Outside drag mode `drag` stays null, which also makes move do nothing.
    if (!repositioning) return;
    event.preventDefault();
    const box = event.currentTarget.getBoundingClientRect();
    drag.current = { x: event.clientX, y: event.clientY, focal: readFocal(live ?? note.cover_pos), w: box.width, h: box.height };
  }

  function move(event: PointerEvent<HTMLImageElement>) {
    const start = drag.current;
    if (!start) return;
    // With a start of 50/50 on an 800 × 200 image, moving the pointer 80 px right and 20 px up
    // gives x = 50 − 10 and y = 50 + 10, so "40% 60%". Values past 0 or 100 are clamped.
    const pos = formatFocal(dragFocal(start.focal, event.clientX - start.x, event.clientY - start.y, start.w, start.h));
    setLive(pos);
    unsaved.current = pos;
  }

  // Runs on pointer up, on leaving the image and on Done, so one drag can reach it more than once.
  // Emptying `unsaved` before the save means the later calls find null and send nothing, as does a
  // press without a move.
  const release = () => {
    drag.current = null;
    const pos = unsaved.current;
    unsaved.current = null;
    if (pos) onMove(pos);
  };

  // The parent renders the band only when hasCover holds, so note.cover is not null here.
  return (
    <div className="qm-nh-cover" data-repositioning={repositioning || undefined}>
      <img
        className="qm-nh-cover-img"
        src={attachmentDisplayUrl(note.cover!)}
        alt=""
        draggable={false}
        style={{ objectPosition: `${shown.x}% ${shown.y}%` }}
        onPointerDown={press}
        onPointerMove={move}
        onPointerUp={release}
        onPointerLeave={release}
      />
      {gradient && !repositioning && <div className="qm-nh-gradient" data-testid="cover-gradient" />}
      {repositioning ? (
        <div className="qm-nh-drag-bar">
          <span>Drag the image to reposition</span>
          <button
            type="button"
            className="qm-nh-band-btn"
            onClick={() => {
              // Saves a position that is still pending before `live` is dropped. After that the
              // picture follows note.cover_pos again.
              release();
              setLive(null);
              onReposition(false);
            }}
          >
            Done
          </button>
        </div>
      ) : (
        <div className="qm-nh-band-controls">
          <button type="button" className="qm-nh-band-btn" onClick={() => onReposition(true)}>
            Reposition
          </button>
          <button type="button" className="qm-nh-band-btn" onClick={onGradient}>
            {gradient ? 'Gradient off' : 'Gradient on'}
          </button>
          <button type="button" className="qm-nh-band-btn" onClick={onPhoto}>
            Photo…
          </button>
          <button type="button" className="qm-nh-band-btn" onClick={onSplash}>
            Splash
          </button>
          <button type="button" className="qm-nh-band-btn" onClick={onRemove}>
            Remove
          </button>
        </div>
      )}
    </div>
  );
}
