// What the e2e global setup hands to every test file.
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The shared service serving the freshly built app, e.g. "http://127.0.0.1:41234". No trailing slash. */
    baseURL: string;
    /** The app built for this run (served by the shared service). */
    appDir: string;
    /** The generated demo media. */
    mediaDir: string;
  }
}

/** Base URL of the shared service started by the global setup. */
export function baseURL(): string {
  return inject('baseURL');
}

export function builtAppDir(): string {
  return inject('appDir');
}

export function demoMediaDir(): string {
  return inject('mediaDir');
}
