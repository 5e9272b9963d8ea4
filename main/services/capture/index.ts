export { explorerVerb, type ExplorerVerb } from './explorer';
export { MAX_CAPTURE_BYTES, MAX_CAPTURE_FILES, acceptedListFile, capturePathsFromArgv, mimeFor, readCaptureFiles } from './files';
export { CapturePreviews, previewFileName } from './preview';
export type { CaptureFile, CaptureMenuItem, CaptureMenuPayload, CaretRect } from './types';
export { QuickCapture, placeCaptureMenu } from './window';
