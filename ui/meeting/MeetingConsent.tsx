export function MeetingConsent() {
  return null;
}
