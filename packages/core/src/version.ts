/** The application's version, the same in the core and in every window. */
export const APP_VERSION = '1.0.39';
export const APP_NAME = 'Quillmere';
