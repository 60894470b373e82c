export const root: string;
export function ensureNodeModules(): void;
/** The Chromium binary: CHROMIUM_PATH, else chromium on PATH; '' when there is none. */
export function chromiumPath(): string;
export const chromiumArgs: string[];
export function ensureBrowser(): void;
/** The folder of PostgreSQL's server programs, newest version first; '' when none is installed. */
export function postgresBin(): string;
/** Installs Debian's postgresql when missing; answers the folder of its server programs. */
export function ensurePostgres(): string;
