// Whether this browser can give notifications while the app is closed, and if not, why, in
// words the switch shows: no service worker or push service at all; iOS and iPadOS, which
// give push only to an app added to the Home Screen; a permission the user refused; a
// service that sends none.

export type Motivo = 'avisoSinSoporte' | 'avisoIOS' | 'avisoDenegado' | 'avisoSinServicio';

export interface Entorno {
  trabajador: boolean;
  push: boolean;
  notificaciones: boolean;
  /** The notification permission: 'default', 'granted' or 'denied'. */
  permiso: string;
  /** An iPhone or iPad, whatever its browser (all run Safari's engine there). */
  ios: boolean;
  /** Running as an app added to the Home Screen. */
  instalada: boolean;
  /** The service has a push key to subscribe with. */
  clave: boolean;
}

/** Why notifications cannot be turned on, or null when they can. */
export function motivo(e: Entorno): Motivo | null {
  if (e.ios && !e.instalada && !e.push) return 'avisoIOS';
  if (!e.trabajador || !e.push || !e.notificaciones) return 'avisoSinSoporte';
  if (e.permiso === 'denied') return 'avisoDenegado';
  if (!e.clave) return 'avisoSinServicio';
  return null;
}

/** This page's environment; `clave` as given. */
export function entornoActual(clave: boolean, w: typeof globalThis = globalThis): Entorno {
  const nav = w.navigator as (Navigator & { standalone?: boolean }) | undefined;
  const ua = nav?.userAgent ?? '';
  const ios = /\b(iPhone|iPad|iPod)\b/.test(ua) || (/\bMacintosh\b/.test(ua) && (nav?.maxTouchPoints ?? 0) > 1);
  const instalada = nav?.standalone === true || (typeof w.matchMedia === 'function' && w.matchMedia('(display-mode: standalone)').matches);
  const N = (w as { Notification?: { permission?: string } }).Notification;
  return {
    trabajador: !!nav && 'serviceWorker' in nav,
    push: 'PushManager' in w,
    notificaciones: !!N,
    permiso: N?.permission ?? 'default',
    ios,
    instalada,
    clave,
  };
}
