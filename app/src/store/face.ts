// Face checks of study photos.
export { useFaceStore, waivesFaceCheck } from './modules/face';
export type { FaceStore, FaceOutcome } from './modules/face';
