export { authLog, clearSession, errMsg, persistSession, readSession, SESSION_FILE } from './session';
export { CloudSession, refreshAt, type AuthPort, type RefreshResult, type WindowSession } from './cloud-session';
export { backendAuth } from './backend-auth';
