export type { CaptureFile, CaptureMenuItem, CaptureMenuPayload, CaretRect } from '@quillmere/core';
