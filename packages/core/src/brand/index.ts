export { Q_INK, Q_TILE_PATH, Q_SWIPE, Q_INITIAL, qPlacement, qIconParts, appIconChoice, type AppIconChoice } from './icon-parts';
