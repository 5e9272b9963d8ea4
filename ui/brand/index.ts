export { Wordmark, QMark, RuffkinMark, RpMark, QuillmereMark, QTile, type MarkProps } from './marks';
export { AppIconPicker } from './AppIconPicker';
export { PAGE, EAR_L, EAR_R, MUZZLE, SHEET, EAR, INK, HL, BODY } from './shapes';
