// Attachment references in bodies: "ravelpad-attachment://<id>" locally, "attachment://<id>" in the
// cloud copy and inside a locked note's sealed payload.

export const LOCAL_ATTACHMENT_PREFIX = 'ravelpad-attachment://';
export const CLOUD_ATTACHMENT_PREFIX = 'attachment://';

const CLOUD_REFERENCE = /(?<!ravelpad-)attachment:\/\//g;

export function localToCloudAttachments(body: string | null | undefined): string {
  return (body ?? '').replaceAll(LOCAL_ATTACHMENT_PREFIX, CLOUD_ATTACHMENT_PREFIX);
}

/** Leaves local references alone, so applying it to a local body changes nothing. */
export function cloudToLocalAttachments(body: string | null | undefined): string {
  return (body ?? '').replace(CLOUD_REFERENCE, LOCAL_ATTACHMENT_PREFIX);
}

/** An attachment id as bodies carry it after either prefix, as a pattern source. */
export const ATTACHMENT_ID_SOURCE = '[A-Za-z0-9_-]+';

/** Every local attachment reference of a body; the id is the first group. Only for `replace` and `matchAll`. */
export const LOCAL_ATTACHMENT_REFERENCE = new RegExp(`ravelpad-attachment:\\/\\/(${ATTACHMENT_ID_SOURCE})`, 'g');

/** An address that begins with either attachment prefix; the id is the first group. */
export const ATTACHMENT_ADDRESS = new RegExp(`^(?:ravelpad-attachment|attachment):\\/\\/(${ATTACHMENT_ID_SOURCE})`);

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Ids the app makes are UUIDs; one from outside (the cloud) must be one before it names a file. */
export function isUuidAttachmentId(id: string): boolean {
  return UUID.test(id);
}
