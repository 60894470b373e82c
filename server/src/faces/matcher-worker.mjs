// Entry of a face worker thread. The server runs from its TypeScript sources, and a worker does
// not inherit the loader, so the model's code is imported through tsx here.
import { tsImport } from 'tsx/esm/api';

await tsImport('./face-model.ts', import.meta.url);
