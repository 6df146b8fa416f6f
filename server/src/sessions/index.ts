export {
  createSession,
  endAllSessionsOf,
  endSession,
  hashToken,
  installSessions,
  sessionCookieName,
  sessionLifetimeMs,
  sessionOf,
  type SessionInfo,
} from './session';
export { toUser } from './user-view';
