/** `cargar` once the chunks among `deps` are asked for and the style sheets among them are in. */
export const __vitePreload: <T>(cargar: () => Promise<T>, deps: readonly string[] | undefined, desde: string) => Promise<T>;
