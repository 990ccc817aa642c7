// The line the server prints once it listens: where it serves, and which of the two pages to
// open. It begins with "Sulo is serving at <address>", which scripts and tests wait for.

/** The preview page's file, next to the app's index page. */
export const PAGINA_MUESTRA = 'muestra.html';

/** The start line for a server at `direccion` (ending with "/"). */
export function lineaDeInicio(direccion: string): string {
  return (
    `Sulo is serving at ${direccion}\n` +
    `  on a desktop, or any device without a front camera, open the preview: ${direccion}${PAGINA_MUESTRA}\n` +
    `  on a phone with a front camera, the app (its guardian needs the camera): ${direccion}`
  );
}
