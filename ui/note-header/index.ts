export { NoteHeader } from './NoteHeader';
export { SplashPicker, type CoverCandidate, type SplashPickerProps } from './SplashPicker';
export { IconPickerContent, type IconPickerContentProps } from './IconPickerContent';
