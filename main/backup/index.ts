export { importLegacyUserData } from './legacy';
export { POINTER, resolveDataDir } from './location';
export { runMaintenance } from './maintenance';
