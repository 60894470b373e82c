// The training sign-in and sign-out, and the training state.
export { useTrainingStore } from './modules/training';
export type { TrainingStore } from './modules/training';
