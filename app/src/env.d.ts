/// <reference types="vite/client" />

/** True in builds for the browser tests and in unit tests: the test hooks exist only there. */
declare const __TEST_HOOKS__: boolean;

/** One of the app's fixed rich texts, cleaned when the app is built. */
declare module '*.html?clean' {
  const html: string;
  export default html;
}
