import type { Plugin } from 'vite';

/** Puts our own helper where the bundler's would be. */
export function precargaSimple(): Plugin;
