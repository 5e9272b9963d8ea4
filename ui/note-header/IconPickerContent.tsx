import { IconPicker, isEmojiChar } from '../icons/picker';

export interface IconPickerContentProps {
  current: string | null | undefined;
  onPick: (icon: string) => void;
  onRemove: () => void;
}

/** The note's icon popover: no colours, opening on the tab of the note's current icon. */
export function IconPickerContent({ current, onPick, onRemove }: IconPickerContentProps) {
  return (
    <IconPicker
      current={current}
      allowColor={false}
      defaultTab={current && !isEmojiChar(current) ? 'icons' : 'emoji'}
      onPick={(choice) => onPick(choice.icon)}
      onRemove={onRemove}
    />
  );
}
