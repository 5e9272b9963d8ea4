export * from './sections';
export { cardCls, settingsBtn, settingsBtnAccent, emailDangerBtn } from './tokens';
export { Tile, Group, Row, ConnCard, StatusChip, Field, SettingsNote, PageColorProvider, usePageColor, type TileSize } from './components';
export { HotkeyRecorder, type HotkeyRecorderProps } from './HotkeyRecorder';
export { acceleratorOf, displayAccelerator, type KeyPress } from './hotkey';
export { SettingsShell, type SettingsShellProps } from './SettingsShell';
