import type { Plugin } from 'vite';

/** The runtime's source with its usage logger never created; throws when its shape is unknown. */
export function quitarRegistro(fuente: string): string;

/** The Vite plugin that applies it to the face detector runtime's bundle. */
export function sinRegistroDetector(): Plugin;
