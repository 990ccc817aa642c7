// The translation cache: sender's language + ">" + reader's language + "|" + text → the
// translated text. Memory only, for the whole run of the app; the dissolve screen empties it.
export const traducciones = new Map<string, string>();
