export * from './types';
export * from './text';
export * from './attachment-url';
export * from './icons';
export * from './note-lock';
export * from './brand';
export * from './covers';
export * from './attachment-risk';
