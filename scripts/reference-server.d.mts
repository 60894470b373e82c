/** Whether the server's sources and its runner (tsx) are present in this checkout. */
export const referenceServerPresent: boolean;

export interface ReferenceServerOptions {
  /** More environment for the server (its settings); host, port, data folder and test mode are set. */
  env?: Record<string, string>;
  /** Where the server's output goes, by its port; without it only the error output is kept. */
  logFile?: (port: number) => string;
  /** The start of the temporary data folder's name. */
  dataPrefix?: string;
  /** A data folder of the caller's to use instead of a fresh one; it is left in place at the stop. */
  dataDir?: string;
  healthyWithinMs?: number;
}

export interface RunningServer {
  baseUrl: string;
  dataDir: string;
  logFile: string | undefined;
  /** Stops the server and removes its data folder (unless the caller gave it). */
  stop(): Promise<void>;
}

/** Starts the reference server on a free loopback port with a fresh data folder in test mode. */
export function startReferenceServer(opts?: ReferenceServerOptions): Promise<RunningServer>;
