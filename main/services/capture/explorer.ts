// The Explorer verb "Add to Quillmere" exists only on Windows; on this platform there is none to
// read or write.

export async function isWinContextMenuEnabled(): Promise<boolean> {
  return false;
}

export async function setWinContextMenu(_enabled: boolean): Promise<void> {}
