// Moved to the model folder; kept so that code importing the old path still builds.
export * from '@/model/question';
