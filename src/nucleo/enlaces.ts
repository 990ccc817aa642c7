// Link settings: the app's public address, on which room and referral links are built,
// and the donation link.

/** The address of the page's folder, ending with "/" (no query, no fragment). */
export function direccionDePagina(href: string): string {
  try {
    const u = new URL(href);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return '';
    return u.origin + u.pathname.replace(/[^/]*$/, '');
  } catch {
    return '';
  }
}

/** A deployment may fix the public address at build time (VITE_ENLACE_SULO); it must end with "/". */
function configurado(): string {
  const v = (import.meta.env?.VITE_ENLACE_SULO as string | undefined) ?? '';
  return /^https?:\/\/\S+\/$/.test(v) ? v : '';
}

/**
 * The app's public address, ending with "/". By default the address this page was served
 * from, so links made on a server reached over the local network open on that server.
 */
export const ENLACE_SULO: string =
  configurado() || (typeof location !== 'undefined' ? direccionDePagina(location.href) : '');

/** The donation link: empty in this build, so nothing that depends on it shows. */
export const ENLACE_DONAR = '';
