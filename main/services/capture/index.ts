export { explorerVerb, type ExplorerVerb } from './explorer';
export { MAX_CAPTURE_BYTES, MAX_CAPTURE_FILES, mimeFor, readCaptureFiles } from './files';
export type { CaptureFile, CaptureMenuItem, CaptureMenuPayload, CaretRect } from './types';
export { QuickCapture } from './window';
