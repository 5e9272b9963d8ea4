// Shown while a downloaded update is ready; the updater's status is not wired to windows yet.
export function UpdateBanner() {
  return null;
}
