/**
 * Types the set-up helpers, each taking an environment map so a caller can stand in for
 * process.env.
 */
type Env = Record<string, string | undefined>;
export function findChromium(env?: Env): string | undefined;
export function hasCjkFont(env?: Env): boolean;
export function missingPackages(env?: Env): string[];
export function ensureBrowserDeps(opts?: { env?: Env; log?: (line: string) => void; isRoot?: boolean }): boolean;
