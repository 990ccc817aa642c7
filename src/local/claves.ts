// Every key the app keeps in the device's storage, in one place. The storage itself
// holds each of them behind the PREFIJO below (see local.ts).
export const PREFIJO = 'secreto-';

export const CLAVE_SULOS = 'sulos';
export const CLAVE_DISPOSITIVO = 'dispositivo';
export const CLAVE_IDIOMA = 'idioma';
export const CLAVE_NUMERO = 'numero';
export const CLAVE_INVITADO_POR = 'invitadoPor';
/** A friend's code whose redemption was written but whose outcome this device never learnt. */
export const CLAVE_CANJE_EN_CURSO = 'canjeEnCurso';
export const CLAVE_MIS_INVITACIONES = 'misInvitaciones';
export const CLAVE_MARCAS = 'marcas';
export const CLAVE_VISTOS = 'vistos';
export const CLAVE_POR_BORRAR = 'porBorrar';
export const CLAVE_FALLOS = 'fallos';
export const CLAVE_SIN_TRADUCIR = 'sinTraducir';
/** Per-room guardian wish: "guardian-" followed by the room address. */
export const claveGuardian = (dir: string): string => 'guardian-' + dir;
/** The anonymous device credential the local document service issued. */
export const CLAVE_CREDENCIAL = 'credencial';
/** The rooms this device gets notifications of: room address → its subscription's token. */
export const CLAVE_AVISOS = 'avisos';
