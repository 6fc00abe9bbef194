/**
 * Typed surface of the script helpers that parse the development settings and merge them under the
 * environment.
 */
export declare const devEnvFile: string;
export declare function parseEnvFile(text: string): Record<string, string>;
export declare function withDevDefaults(env?: Record<string, string | undefined>): Record<string, string>;
export declare const ENVIRONMENT_ONLY: string;
