import type { BuiltQuestion } from './validate.mjs';

export const EDITION_FILE: string;
export function contentDigest(questions: BuiltQuestion[], mediaDir: string): string;
export function readEdition(srcDir: string): { version: number; digest: string } | null;
export function writeEdition(srcDir: string, version: number, digest: string): void;
export function checkEdition(
  recorded: { version: number; digest: string } | null,
  version: number,
  digest: string,
  record: boolean,
): { fault?: string; write?: boolean };
