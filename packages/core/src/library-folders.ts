// The folders every library has by name: the Inbox, which can be neither deleted nor synced away,
// and the folder the daily notes are kept in.

export const INBOX_ID = 'inbox';

/** Daily notes live in the first folder of this name at any depth. */
export const DAILY_FOLDER_NAME = 'Daily Notes';
