// Cover photos offered by the core's cover search, shared by the core and the note header.

/** One photo offered as a note cover. */
export interface CoverCandidate {
  /** "u:" and the URI-encoded full-size address, or a placeholder-photo id. */
  id: string;
  author: string;
  /** The thumbnail as a data URL. */
  dataUrl: string;
}

/** The placeholder-photo service, whose photos are known by id alone. */
export const PLACEHOLDER_PHOTOS = 'https://picsum.photos';
