/**
 * Types of dependencies.mjs, whose root defaults to the working directory.
 */
export declare const installCommand: [string, string[]];
export declare function dependenciesCurrent(root?: string): boolean;
export declare function ensureDependencies(root?: string): boolean;
