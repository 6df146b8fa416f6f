/**
 * Types the browser lookup; findChromium gives null when no executable is found.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
export function isRoot(): boolean;
export function isDebian(): boolean;
export const installCommand: string;
export function chromiumArgs(): string[];
