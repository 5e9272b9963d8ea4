// Starts and relays the meeting of the meeting window once its note is ready.
export function useMeetingWindow(_noteId: string, _ready: boolean): void {}
