/**
 * Types for the exports of ensure-build.mjs, used by its TypeScript test.
 */
export declare const BUILD_INPUTS: string[];
export declare const BUILD_OUTPUT: string;
export declare function staleBuild(root: string): string | null;
