export { authLog, clearSession, errMsg, persistSession, readSession, SESSION_FILE } from './session';
export { confirmUpload, uploadQuestion } from './adoption';
export { CloudSession, refreshAt, SignInDeclined, type AuthPort, type RefreshResult, type WindowSession } from './cloud-session';
export { backendAuth } from './backend-auth';
