export { authLog, clearSession, persistSession, readSession, SESSION_FILE } from './session';
