import type { Plugin } from 'vite';

/** A chunk as far as the check needs it. */
export interface Trozo {
  fileName: string;
  isEntry: boolean;
  imports: readonly string[];
  /** The chunks it imports on demand. */
  dynamicImports?: readonly string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** What the chunks loaded at start load with them: the entries and everything they import. */
export function cargadosAlInicio(trozos: readonly Trozo[]): Set<string>;

/** What each chunk loaded on demand needs that is not loaded by the time it is imported, one line per chunk. */
export function sinPrecarga(trozos: readonly Trozo[]): string[];

/** Replaces the bundler's preload helper with a plain call, and checks that this is safe. */
export function precargaSimple(): Plugin;
