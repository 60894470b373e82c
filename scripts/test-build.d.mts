/**
 * Declares the types of the test-build module, whose code is plain JavaScript.
 */
export const testDist: string;
export const TEST_HOOK_NAMES: string[];
export function ensureTestBuild(): void;
export function filesWithTestHooks(dist: string): string[];
