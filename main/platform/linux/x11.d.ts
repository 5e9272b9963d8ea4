// The x11 package ships no types; its protocol client is used through a few calls in x11-shortcuts.
declare module 'x11';
