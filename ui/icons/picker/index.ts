export { IconPicker, IconCell, Section, ICON_SWATCHES, type IconChoice, type IconPickerProps, type IconTab } from './IconPicker';
export { RECENT_KEY, isEmojiChar, pushRecent, readRecent } from './recent';
