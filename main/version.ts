export const APP_VERSION = '1.0.39';
export const APP_NAME = 'Quillmere';
