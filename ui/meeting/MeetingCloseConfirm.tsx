export function MeetingCloseConfirm() {
  return null;
}
