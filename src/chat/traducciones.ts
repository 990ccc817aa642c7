// The translation cache: sender's language + ">" + reader's language + "|" + text → the
// translated text. Memory only, for the whole run of the app; the dissolve screen empties it.
export const traducciones = new Map<string, string>();

/** The cache key of `texto` written in language `de` and read in language `a`. */
export function claveTraduccion(de: string, a: string, texto: string): string {
  return de + '>' + a + '|' + texto;
}
