/*
 * Gives TypeScript callers the types of build.mjs; signatures changed there must be changed here.
 */
import type { Metafile } from 'esbuild'

export declare const distDir: string
export declare function buildServer(options?: { outdir?: string }): Promise<Metafile>
export declare function isStale(outdir?: string): boolean
export declare function newest(target: string): number
