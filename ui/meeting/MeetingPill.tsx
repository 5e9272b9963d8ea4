import { useAppearanceEffects } from '../shell/appearance-effects';

export function MeetingPill() {
  useAppearanceEffects();
  return <div className="qm-meeting-pill" />;
}
