/// <reference types="vite/client" />

/** True in builds for the browser tests and in unit tests: the test hooks exist only there. */
declare const __TEST_HOOKS__: boolean;
