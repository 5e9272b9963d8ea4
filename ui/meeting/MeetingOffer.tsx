import { useAppearanceEffects } from '../shell/appearance-effects';

export function MeetingOffer() {
  useAppearanceEffects();
  return <div className="qm-meeting-offer" />;
}
