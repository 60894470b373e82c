// The records' and photos' way to the server.
export { useUploadStore } from './modules/upload';
export type { UploadStore, DialogUpload, PhotoUploadResult, ShotPhoto } from './modules/upload';
