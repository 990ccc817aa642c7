// Link settings: the app's public address, on which room and referral links are built, how
// a value goes into a link, the address the download files are served under, and the
// donation link.
import { enConcha } from './concha';

/** Percent-encoding as a URI component; a lone surrogate (never in a real code) becomes U+FFFD. */
export function codificar(s: string): string {
  return encodeURIComponent(s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}

/**
 * The address of the page itself, without query or fragment: a room or referral link made on
 * a page must open that same page (the preview `/muestra.html` is not the camera-guarded app).
 * The app's index page stands for its folder, so its links keep the bare folder address.
 */
export function direccionDePagina(href: string): string {
  try {
    const u = new URL(href);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return '';
    return u.origin + u.pathname.replace(/\/index\.html$/, '/');
  } catch {
    return '';
  }
}

/** The folder of a page address, ending with "/". */
export function carpetaDe(direccion: string): string {
  return direccion.replace(/[^/]*$/, '');
}

/**
 * A public address given at build time: an http(s) address of a folder ("…/") or of a page
 * ("…/muestra.html"), without query or fragment; anything else counts as none.
 */
export function direccionValida(v: unknown): string {
  return typeof v === 'string' && /^https?:\/\/[^\s?#]+$/.test(v) ? v : '';
}

/**
 * The app's public address. A deployment may fix it at build time (VITE_ENLACE_SULO); a build
 * for the native shell must, since the shell's web view serves the page from an address only
 * that phone can open (the build refuses to run without it). Otherwise it is the address
 * this page was served from, so links made on a server reached over the local network open
 * on that server and page. Empty when there is none: sharing the app is not offered then.
 */
export function enlacePublico(configurado: unknown, href: string, dentroDeConcha: boolean): string {
  const fijo = direccionValida(configurado);
  if (fijo) return fijo;
  if (dentroDeConcha) return '';
  return direccionDePagina(href);
}

export const ENLACE_SULO: string = enlacePublico(
  import.meta.env?.VITE_ENLACE_SULO,
  typeof location !== 'undefined' ? location.href : '',
  typeof window !== 'undefined' && enConcha(window),
);

/** The download files, by their path under the downloads' address. */
export const DESCARGAS = ['descargas/FxevMvrn-Android.zip', 'descargas/FxevMvrn-Windows.zip'] as const;

/**
 * The download files this build can link to, with their full address. With a downloads'
 * address set at build time (VITE_ENLACE_DESCARGAS, a folder ending with "/") both are
 * served there; otherwise only those the build found among its own files (the build lists
 * them in VITE_DESCARGAS_SERVIDAS), on the public address's folder. A link to a file that
 * is not served would only answer "not found".
 */
export function descargasServidas(fuera: unknown, propias: unknown, publico: string): Map<string, string> {
  const m = new Map<string, string>();
  const base = typeof fuera === 'string' && /^https?:\/\/[^\s?#]+\/$/.test(fuera) ? fuera : '';
  let lista: unknown = [];
  try {
    lista = typeof propias === 'string' ? JSON.parse(propias) : propias;
  } catch {
    lista = [];
  }
  for (const ruta of DESCARGAS) {
    if (base) m.set(ruta, base + ruta);
    else if (publico && Array.isArray(lista) && lista.includes(ruta)) m.set(ruta, carpetaDe(publico) + ruta);
  }
  return m;
}

export const ENLACES_DESCARGA: ReadonlyMap<string, string> = descargasServidas(
  import.meta.env?.VITE_ENLACE_DESCARGAS,
  import.meta.env?.VITE_DESCARGAS_SERVIDAS,
  ENLACE_SULO,
);

/** The donation link: empty in this build, so nothing that depends on it shows. */
export const ENLACE_DONAR = '';
