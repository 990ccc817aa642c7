// Room codes: how one is drawn, the one canonical form every code text is brought to
// before it is derived or compared, the panic phrase, and the small helpers for the
// numeric security code. All randomness comes from the crypto service.
import { ignorar } from '../nucleo/ignorar';
import { PANICO } from './panico';

/** The 256 words of room codes, indexed 0 to 255; the generator picks by index, so order is fixed. */
export const PALABRAS: readonly string[] = Object.freeze(
  (
    'mango luna sol mar rio lago nube rayo trueno lluvia nieve hielo fuego brasa humo roca ' +
    'piedra arena playa isla bosque selva campo valle monte cima cueva costa puerto barco vela remo ' +
    'ancla faro torre puente camino calle plaza casa techo puerta ventana llave reloj vaso taza plato ' +
    'mesa silla cama manta libro carta lapiz papel tinta foto gato perro lobo zorro oso tigre ' +
    'leon puma toro vaca cabra oveja burro mula cerdo conejo raton ardilla castor pato gallo pollo ' +
    'loro buho cuervo garza grulla cisne aguila halcon paloma tucan colibri pez tiburon ballena delfin pulpo ' +
    'calamar cangrejo gamba almeja medusa tortuga rana sapo lagarto iguana cobra boa abeja avispa hormiga grillo ' +
    'mosca polilla arana caracol gusano pera manzana uva fresa cereza limon naranja lima melon sandia pina ' +
    'coco papaya guayaba higo ciruela kiwi tomate papa yuca maiz arroz trigo avena cafe cacao vainilla ' +
    'canela menta salvia romero rosa lirio tulipan clavel jazmin orquidea girasol cactus palma pino roble cedro ' +
    'olivo sauce bambu helecho musgo rojo azul verde negro blanco gris rubi jade oro plata cobre ' +
    'hierro perla coral ambar marfil zafiro opalo cristal tambor flauta guitarra piano violin trompeta arpa banjo ' +
    'radio disco cine teatro circo museo parque jardin huerto granja molino tren avion cohete globo cometa ' +
    'nave satelite planeta estrella galaxia orbita eclipse aurora brisa viento tormenta niebla rocio ola marea delta ' +
    'duna oasis volcan glaciar pradera colina meseta canon fiordo laguna pan queso miel leche sopa tarta ' +
    'galleta helado caramelo turron flan mermelada pizza taco arepa tamal empanada nido pluma hoja rama raiz'
  ).split(' '),
);

export { PANICO };

/**
 * The phrase users are told to type («sulo sulo»), once reduced by `esPanico`. It counts as
 * the panic phrase too; otherwise the phrase the rules teach would be sent as a message.
 */
const FRASE_PANICO = 'sulosulo';

/** The white-space set used for trimming, collapsing and removal. */
const BLANCOS = '\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const BORDES = new RegExp(`^[${BLANCOS}]+|[${BLANCOS}]+$`, 'gu');
const TRAMOS = new RegExp(`[${BLANCOS}]+`, 'gu');
const SEPARADORES = new RegExp(`[${BLANCOS}\\-_.\\u00B7,]+`, 'gu');
const QUITAR_PANICO = new RegExp(`[${BLANCOS}.!\\u00A1?\\u00BF]`, 'gu');
const MARCAS = /[\u0300-\u036F]/gu;

function alAzar16(n: number): Uint16Array {
  const r = new Uint16Array(n);
  crypto.getRandomValues(r);
  return r;
}

/** A new room code: two list words and four digits, such as "mango-luna-4719". */
export function codigoAlAzar(): string {
  const [r0, r1, r2] = alAzar16(3);
  const numero = String(r2 % 10000).padStart(4, '0');
  return `${PALABRAS[r0 % 256]}-${PALABRAS[r1 % 256]}-${numero}`;
}

/** The text in NFKC, trimmed, lower-cased (locale-independent), with white-space runs as one space. */
export function limpiar(s: string): string {
  return String(s ?? '')
    .normalize('NFKC')
    .replace(BORDES, '')
    .toLowerCase()
    .replace(TRAMOS, ' ');
}

/** The canonical room code: separator runs become one "-", none at either end. May be empty. */
export function normalCodigo(s: string): string {
  let r = limpiar(s).replace(SEPARADORES, '-');
  if (r.startsWith('-')) r = r.slice(1);
  if (r.endsWith('-')) r = r.slice(0, -1);
  return r;
}

/** A four-digit security code from 1000 to 9999. */
export function segAlAzar(): string {
  const [r] = alAzar16(1);
  return String((r % 9000) + 1000);
}

/** Whether a message text is the panic phrase, however it is accented, spaced or punctuated. */
export function esPanico(texto: string): boolean {
  const r = String(texto ?? '')
    .normalize('NFD')
    .replace(MARCAS, '')
    .toLowerCase()
    .replace(QUITAR_PANICO, '');
  return r === PANICO || r === FRASE_PANICO;
}

/** The text with every character that is not an ASCII digit removed. */
export function soloDigitos(s: string): string {
  return String(s ?? '').replace(/[^0-9]/g, '');
}

/** Longest security code, in digits. */
export const MAX_SEG = 8;

/**
 * Keeps a numeric field digits-only: every change of its text (typing, pasting, dictation)
 * removes every non-digit at once, keeping the caret where the user was typing. With `max`,
 * only the first `max` digits stay. The cap is applied here, after the filter, and not as
 * the field's own length limit: that limit would cut a pasted "12 34 56 78" to 6 digits.
 */
export function filtrarDigitos(campo: HTMLInputElement, max = Infinity): void {
  campo.addEventListener('input', () => {
    const antes = campo.value;
    const despues = soloDigitos(antes).slice(0, max);
    if (antes === despues) return;
    const fin = campo.selectionEnd ?? antes.length;
    const cursor = Math.min(despues.length, soloDigitos(antes.slice(0, fin)).length);
    campo.value = despues;
    try {
      campo.setSelectionRange(cursor, cursor);
    } catch (e) {
      ignorar('codes: placing the caret', e);
    }
  });
}
