// The session's own face: the start screens read the session without every domain store behind
// the '@/store' barrel.
export { useUserStore, SESSION_EXPIRED } from './modules/user';
export type { UserStore, RememberedLogin, UserHabits, UserRecord, CoachInfo } from './modules/user';
