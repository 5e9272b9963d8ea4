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
