// Appearance, Editor, Note list and Sidebar: every control reads one field of the window's
// appearance and writes it back with a one-field patch (the whole record is then stored and every
// other window follows).
import { AppWindow, CheckSquare, ImageOff, PanelTop, Rows3, SunMoon, Type } from 'lucide-react';
import { AppIconPicker } from '../../brand';
import { scaleNum, useApp, useBridge, type Appearance } from '../../store';
import { ACCENTS, Group, Row, UI_FONTS } from '../kit';
import { Select, Slider, Swatches, Switch, ToggleChip, type Choice } from '../controls';
import type { PageProps } from './page-props';

/**
 * Shared by the pages below and by SwitchRow, so reading and writing the appearance works the same
 * way in each. It subscribes to the whole record, which means a change to one field re-renders
 * every component using this hook.
 */
function useAppearanceField() {
  const appearance = useApp((s) => s.appearance);
  const setAppearance = useApp((s) => s.setAppearance);
  // Returns nothing, so the controls can fire it and move on. A failed write is logged here and
  // does not reach the caller, which therefore cannot tell whether the value was stored.
  const patch = (value: Partial<Appearance>) => void setAppearance(value).catch((error) => console.error('[ravelpad] storing the appearance failed:', error));
  return { appearance, patch };
}

const THEMES: Choice[] = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'medium', label: 'Medium' },
  { value: 'dark', label: 'Dark' },
];

/**
 * Used for both the note list font and the sidebar font, so a choice added here appears on both
 * pages.
 */
const FONT_FAMILIES: Choice[] = [
  { value: 'system', label: 'System' },
  { value: 'rounded', label: 'Rounded' },
  { value: 'serif', label: 'Serif' },
  { value: 'mono', label: 'Monospace' },
];

/** The empty font (the theme's own) is the "System (default)" choice. */
const SYSTEM_UI_FONT = 'system';
/**
 * The entry with an empty value is given the "system" id, and AppearancePage turns that id back
 * into an empty string before storing it. The two conversions must stay in step. The other entries
 * carry their own font family as a style.
 */
const UI_FONT_CHOICES: Choice[] = UI_FONTS.map((font) =>
  font.value ? { value: font.value, label: font.label, style: { fontFamily: font.value } } : { value: SYSTEM_UI_FONT, label: font.label },
);

/**
 * Rounding hides floating-point noise from scales such as 1.15, where multiplying by 100 gives
 * 114.99999999999999; the label still reads 115%.
 */
const percent = (value: number) => `${Math.round(value * 100)}%`;
/**
 * Only the label gets the unit. The slider commits the bare number, so 16 is stored where "16px"
 * is shown.
 */
const px = (value: number) => `${value}px`;

/**
 * Each row calls the hook itself, so a page only has to name the field. Pass boolean fields only:
 * the type accepts any key of the appearance, and toggling writes true or false into whichever one
 * is named.
 */
function SwitchRow({ label, hint, field }: { label: string; hint?: string; field: keyof Appearance }) {
  const { appearance, patch } = useAppearanceField();
  // Comparing with false means a field that is missing from the record reads as on, and the first
  // click then stores an explicit false. Use this row only for settings that default to on; one
  // that defaults to off needs a comparison with true, as the confirm-before-trashing switch has.
  return (
    <Row label={label} hint={hint}>
      <Switch label={label} checked={appearance[field] !== false} onChange={(on) => patch({ [field]: on })} />
    </Row>
  );
}

/**
 * Two controls translate between what is shown and what is stored. The icon switch maps on and off
 * to "colored" and "plain", with any other stored style reading as off. The font Select shows an
 * empty font as "system" and writes it back as empty.
 */
export function AppearancePage() {
  const { appearance, patch } = useAppearanceField();
  return (
    <>
      <Group title="Theme" icon={SunMoon}>
        <Row label="Theme">
          <Select label="Theme" value={appearance.theme} choices={THEMES} onChange={(value) => patch({ theme: value as Appearance['theme'] })} />
        </Row>
        <Row label="Accent" hint="Buttons, switches and selections use it.">
          <Swatches colours={ACCENTS} value={appearance.accentColor} defaultLabel="Theme default" onPick={(colour) => patch({ accentColor: colour })} />
        </Row>
        <Row label="Colored icons">
          <Switch label="Colored icons" checked={appearance.iconStyle === 'colored'} onChange={(on) => patch({ iconStyle: on ? 'colored' : 'plain' })} />
        </Row>
      </Group>
      <Group title="App icon" icon={AppWindow}>
        <AppIconPicker />
      </Group>
      <Group title="Type" icon={Type}>
        <Row label="UI font">
          <Select
            label="UI font"
            value={appearance.uiFont ? appearance.uiFont : SYSTEM_UI_FONT}
            choices={UI_FONT_CHOICES}
            onChange={(value) => patch({ uiFont: value === SYSTEM_UI_FONT ? '' : value })}
          />
        </Row>
      </Group>
    </>
  );
}

/**
 * Nearly everything here is a field of the appearance and goes through patch. The picture switch
 * is the exception: its value sits in the page data, which is why this page also takes data and
 * update and needs the bridge.
 */
export function EditorPage({ data, update }: PageProps) {
  const { appearance, patch } = useAppearanceField();
  const bridge = useBridge();
  // The sliders fix the range a user can reach: 12 to 21 in whole pixels for the font, and 600 to
  // 1600 in steps of 20 for the line width, so a width of 610 cannot be picked.
  return (
    <>
      <Group title="Writing" icon={Type}>
        <Row label="Editor font size">
          <Slider label="Editor font size" min={12} max={21} step={1} value={appearance.editorFontSize} show={px} commit={(value) => patch({ editorFontSize: value })} />
        </Row>
        <Row label="Line width">
          <Slider label="Line width" min={600} max={1600} step={20} value={appearance.editorWidth} show={px} commit={(value) => patch({ editorWidth: value })} />
        </Row>
        <Row label="Default note width">
          <Select
            label="Default note width"
            value={appearance.defaultNoteLayout}
            choices={[{ value: 'narrow', label: 'Narrow' }, { value: 'wide', label: 'Wide' }]}
            onChange={(value) => patch({ defaultNoteLayout: value as Appearance['defaultNoteLayout'] })}
          />
        </Row>
        <SwitchRow label="Spellcheck" field="spellcheck" />
      </Group>
      <Group title="Format bar" icon={PanelTop}>
        <Row label="Format bar position">
          <Select
            label="Format bar position"
            value={appearance.toolbarPosition}
            choices={[{ value: 'top', label: 'Top' }, { value: 'bottom', label: 'Bottom' }]}
            onChange={(value) => patch({ toolbarPosition: value as Appearance['toolbarPosition'] })}
          />
        </Row>
      </Group>
      <Group title="Pictures from the web" icon={ImageOff}>
        <Row label="Load in every note" hint="Off: each note asks first, so a picture’s sender can’t tell when you open it.">
          <Switch
            label="Load pictures from the web in every note"
            checked={data.loadRemoteImages}
            onChange={(on) => {
              // Updating the page data first moves the switch straight away, without waiting for
              // the write.
              update({ loadRemoteImages: on });
              // Sent separately because this choice is not part of the appearance record. A
              // failure is logged and the switch stays where the user put it.
              void bridge.invoke('settings:set', 'loadRemoteImages', on).catch((error) => console.error('[ravelpad] storing the picture choice failed:', error));
            }}
          />
        </Row>
      </Group>
    </>
  );
}

/**
 * The switches all come from SwitchRow, so a list option that was never stored shows as on. The
 * text size passes through scaleNum before it reaches the slider, while commit stores the slider's
 * plain number; its range of 0.85 to 1.35 in steps of 0.05 gives eleven positions, labelled 85% to
 * 135%.
 */
export function NoteListPage() {
  const { appearance, patch } = useAppearanceField();
  return (
    <>
      <Group title="Above the list" icon={PanelTop}>
        <SwitchRow label="Filter row" hint="The quick-view icons above the list" field="listShowViews" />
        <SwitchRow label="Folder chips" hint="One per folder, so this row grows as you add them" field="listShowFolderChips" />
      </Group>
      <Group title="Each note" icon={Rows3}>
        <SwitchRow label="Show snippet" field="listShowSnippet" />
        <SwitchRow label="Show tags" field="listShowTags" />
        <SwitchRow label="Show folder" hint="The folder chip beside the date, in views that mix folders" field="listShowFolder" />
        <SwitchRow label="Show date" field="listShowDate" />
        <SwitchRow label="Show images" field="listShowImages" />
      </Group>
      <Group
        title="Type"
        icon={Type}
        foot="Row density and sort live in the list's own ⚙ menu (top of the note list). These control what each row shows and its type."
      >
        <Row label="List font">
          <Select label="List font" value={appearance.listFont} choices={FONT_FAMILIES} onChange={(value) => patch({ listFont: value as Appearance['listFont'] })} />
        </Row>
        <Row label="List text size">
          <Slider label="List text size" min={0.85} max={1.35} step={0.05} value={scaleNum(appearance.listScale)} show={percent} commit={(value) => patch({ listScale: value })} />
        </Row>
      </Group>
    </>
  );
}

/**
 * The key type ties each chip to a real field of editorActions, and the order here is the order on
 * screen. A new chip also needs its own line in the object built by onToggle, or toggling another
 * chip would leave it out of the patch.
 */
const CHIPS: { key: keyof Appearance['editorActions']; label: string }[] = [
  { key: 'star', label: 'Star' },
  { key: 'present', label: 'Present' },
  { key: 'focus', label: 'Focus' },
  { key: 'share', label: 'Share' },
];

/**
 * Each chip click sends a complete editorActions object rather than the one flag that changed, so
 * the other three keep their state even if the nested object is replaced as a whole.
 */
export function SidebarPage() {
  const { appearance, patch } = useAppearanceField();
  // The record may have no editorActions, or only some of its flags, hence the empty fallback and
  // the Partial type. A missing flag counts as off, the opposite of SwitchRow.
  const actions = (appearance.editorActions ?? {}) as Partial<Appearance['editorActions']>;
  // In onToggle the computed key comes last so that it overrides the copied value. With only star
  // set, clicking Share sends star and share true, present and focus false; clicking Star instead
  // first copies star as true and then overwrites it with false.
  return (
    <>
      <Group title="Show" icon={CheckSquare}>
        <SwitchRow label="Show folders" field="showFolders" />
        <SwitchRow label="Show tags" field="showTags" />
        <SwitchRow label="Show smart sections" field="showSystemFolders" />
        <SwitchRow label="Show note counts" field="showFolderCounts" />
      </Group>
      <Group title="Type" icon={Type}>
        <Row label="Font">
          <Select label="Font" value={appearance.sidebarFont} choices={FONT_FAMILIES} onChange={(value) => patch({ sidebarFont: value as Appearance['sidebarFont'] })} />
        </Row>
        <Row label="Text size">
          <Slider label="Text size" min={0.85} max={1.35} step={0.05} value={scaleNum(appearance.sidebarScale)} show={percent} commit={(value) => patch({ sidebarScale: value })} />
        </Row>
      </Group>
      <Group
        title="Note toolbar"
        icon={PanelTop}
        foot="Right-click any folder or tag to pin it to Favourites, change its icon or colour. Toolbar buttons toggle the top-right note actions."
      >
        <Row label="Toolbar buttons">
          <span className="qm-chip-row">
            {CHIPS.map(({ key, label }) => (
              <ToggleChip
                key={key}
                on={actions[key] === true}
                onToggle={() =>
                  patch({
                    editorActions: {
                      star: actions.star === true,
                      present: actions.present === true,
                      focus: actions.focus === true,
                      share: actions.share === true,
                      [key]: actions[key] !== true,
                    },
                  })
                }
              >
                {label}
              </ToggleChip>
            ))}
          </span>
        </Row>
      </Group>
    </>
  );
}

