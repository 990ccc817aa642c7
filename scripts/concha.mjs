// The public address of a build for the native phone shell. Inside the shell the page is
// served from the web view's own address (https://localhost/…), which no other phone can
// open: room, referral and app-sharing links must be built on the app's public address
// instead, given at build time as VITE_ENLACE_SULO. A shell build (SULO_CONCHA=1) without
// one would share links nobody can use, so it stops with a message that says what to set.

/** An http(s) address without spaces, query or fragment: a folder ("…/") or a page. */
const VALIDA = /^https?:\/\/[^\s?#]+$/;

/** The public address to build in (may be ''); throws for a shell build without a valid one. */
export function enlaceDeConcha(env) {
  const v = (env.VITE_ENLACE_SULO ?? '').trim();
  if (env.SULO_CONCHA === '1' && !VALIDA.test(v)) {
    throw new Error(
      'SULO_CONCHA=1 builds for the native shell, whose pages live at an address only that phone can open. ' +
        'Set VITE_ENLACE_SULO to the public address of the app, for instance VITE_ENLACE_SULO=https://sulo.example/ ' +
        (v ? `(got "${v}": it must be an http or https address without query or fragment).` : '(it is not set).'),
    );
  }
  return VALIDA.test(v) ? v : '';
}
