// Where a push may be sent: only to the push services that browsers use, over https on
// the default port, plus the origins an operator names (a private push service, or one
// on loopback for tests). Anything else is refused, so a subscription can never make the
// service post to an address of the operator's own network. Pure: the local service and
// the hosted deployment's function both check with it, at subscription time and again
// right before each send.

/** Hosts of the browsers' push services, matched exactly. */
const SERVICIOS = ['fcm.googleapis.com', 'updates.push.services.mozilla.com', 'web.push.apple.com'];
/** Push services that give each device a host of its own under one domain. */
const DOMINIOS = ['.notify.windows.com'];

/**
 * The origins of a comma-separated list such as "http://127.0.0.1:9999,https://push.example";
 * entries that are not an http(s) origin alone (a path, credentials) are left out and named.
 */
export function leerOrigenes(lista: string | undefined): { origenes: string[]; malos: string[] } {
  const origenes: string[] = [];
  const malos: string[] = [];
  for (const crudo of (lista ?? '').split(',')) {
    const x = crudo.trim();
    if (!x) continue;
    try {
      const u = new URL(x);
      const solo = (u.protocol === 'https:' || u.protocol === 'http:') && !u.username && !u.password && (u.pathname === '/' || u.pathname === '') && !u.search && !u.hash;
      if (solo && x.replace(/\/$/, '') === u.origin) origenes.push(u.origin);
      else malos.push(x);
    } catch {
      malos.push(x);
    }
  }
  return { origenes, malos };
}

const conocido = (host: string): boolean => SERVICIOS.includes(host) || DOMINIOS.some((d) => host.endsWith(d) && host.length > d.length);

/**
 * Why a push may not go to `endpoint`, or null when it may: a well-known push service over
 * https on its default port, or exactly one of `origenes`.
 */
export function destinoRefusado(endpoint: unknown, origenes: readonly string[]): string | null {
  if (typeof endpoint !== 'string') return 'the push endpoint is not a text';
  let u: URL;
  try {
    u = new URL(endpoint);
  } catch {
    return 'the push endpoint is not an address';
  }
  if (u.username || u.password) return 'the push endpoint carries credentials';
  if (origenes.includes(u.origin)) return null;
  if (u.protocol !== 'https:') return 'push endpoints must use https';
  if (u.port !== '' || !conocido(u.hostname.toLowerCase())) return `push endpoints must be of a known browser push service, not ${u.origin}`;
  return null;
}
