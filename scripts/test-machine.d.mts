/**
 * Types for the machine checks; a lookup that finds no program returns undefined instead of
 * throwing.
 */
export declare const POSTGRES_VERSIONS: string;
export declare function onPath(...programs: string[]): string | undefined;
export declare function findChromium(): string | undefined;
export declare function postgresBin(): string | undefined;
export declare function findRedisServer(): string | undefined;
export declare function missingTestPackages(): { name: string; neededFor: string; sign: string }[];
