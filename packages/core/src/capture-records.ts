// Records the quick-capture window and its slash menu exchange with the core.

/** A file handed to quick capture: its name, MIME type and bytes. */
export interface CaptureFile {
  name: string;
  mime: string;
  bytes: Uint8Array;
}

/** The caret rectangle in the capture window's page. */
export interface CaretRect {
  left: number;
  top: number;
  bottom: number;
}

export interface CaptureMenuItem {
  title: string;
  hint?: string;
}

export interface CaptureMenuPayload {
  rect?: CaretRect | null;
  items: CaptureMenuItem[];
  selected: number;
}
