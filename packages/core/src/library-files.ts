// What the export, backup and clip requests answer the windows.

export const EXPORT_FORMATS = ['md', 'html', 'pdf', 'txt'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

/** The outcome of an import of Markdown files or an ENEX file. */
export interface ImportSummary {
  count: number;
  /** What was left out, in words. */
  skipped: string[];
}

/** The outcome of restoring a backup, note by note. */
export interface ImportResult {
  imported: number;
  updated: number;
  skipped: number;
}

/** The library moved to another folder, or found one already there, for the next start. */
export interface RelocateOutcome {
  dir: string;
  /** The folder held a library already, which is used instead of a copy. */
  usedExisting: boolean;
  notes: number;
}

/** Where the clip server listens and the token a browser extension pairs with. */
export interface ClipInfo {
  port: number;
  token: string;
}
