import type { Plugin } from 'vite';

/** Compresses the compressible files of `dir`; returns how many copies were written. */
export function precompresser(dir: string): Promise<number>;

/** The build step: after every other plugin has written its files (the service worker too). */
export function precompression(): Plugin;
