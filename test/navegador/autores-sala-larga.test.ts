// A long room whose oldest messages were written by someone without the room key (they never
// open): its first paint leaves them sealed, and once every message is opened the room still
// has one other member: no author lines and the two-person subtitle, on the newest bubbles too.
import { beforeAll, describe, expect, it } from 'vitest';
import { esperarQue, visible, type Aparato } from './motores/aparato';
import { abrirAparato, servidorDeMotores } from './motores/abrir';
import { alaLista, crear, textoEn, type Sala } from './motores/pasos';
import { clienteNodo, urlServicio } from '../cliente-nodo';
import { b64, cifrar, enc, llaveDe } from '../../src/crypto/secretos';
import { cargaTexto, extra, rutaMensajes } from '../../src/store/documentos';
import es from '../../src/i18n/es';

const N = 100;
const AJENOS = 3;

const servidor = servidorDeMotores();

describe('a long room with messages that never open', () => {
  let ap: Aparato;
  let sala: Sala;

  beforeAll(async () => {
    ap = await abrirAparato('chromium', { pasado: true });
    sala = await crear(ap, servidor().url, '4321');
    const otro = await clienteNodo(urlServicio(servidor().url));
    const llave = await llaveDe(sala);
    // Another key, as someone who found the room's address but not its code would have.
    const ajena = await llaveDe({ ...sala, dir: 'e'.repeat(64), k: b64(crypto.getRandomValues(new Uint8Array(32))) });
    const t0 = Date.now() - (N + AJENOS) * 1000;
    const escribir = async (i: number, k: CryptoKey, de: string) => {
      const t = t0 + i * 1000;
      const sello = await cifrar(k, enc(cargaTexto(`mensaje ${i}`, 'es')));
      await otro.collection(rutaMensajes(sala.dir)).add({ ...sello, t, de, ...extra(t) });
    };
    for (let i = 0; i < AJENOS; i++) await escribir(i, ajena, 'd'.repeat(16));
    await Promise.all(Array.from({ length: N }, (_, i) => escribir(AJENOS + i, llave, 'c'.repeat(16))));
    otro.cerrar();
  });

  it('names no member for them: no author line on any bubble, and the two-person subtitle', async () => {
    await alaLista(ap, servidor().url);
    await ap.tocar(`#lista-chats .fila-chat[data-dir="${sala.dir}"] .fila-abrir`);
    await visible(ap, '#p-chat');
    await textoEn(ap, `mensaje ${AJENOS + N - 1}`);
    await esperarQue(ap, () => !document.querySelector('#mensajes .dormida'), null, 10000, 'the far bubbles awake');
    await esperarQue(ap, (n) => document.querySelectorAll('#mensajes .msg').length === n, N, 10000, 'only the messages that open');
    expect(await ap.evaluar(() => [...document.querySelectorAll('#mensajes .msg .autor')].map((x) => x.textContent))).toEqual([]);
    expect(await ap.evaluar(() => document.getElementById('c-sub')!.textContent)).toBe(es.sub);
    const nombre = await ap.evaluar(() => document.querySelector('#mensajes .msg:last-child')!.getAttribute('aria-label') ?? '');
    expect(nombre).not.toMatch(/Persona/);
  });
});
