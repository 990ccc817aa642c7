// A long room of signed messages in Chromium against the real server: its first paint leaves
// the oldest sealed, and they open without waiting for their signature checks, which follow.
// Once checked, a far message of the member is under her nickname, and one written under her
// tag by a hostile member (signed with that member's own key) is marked not verified, named
// after nobody; no bubble is left "checking".
import { beforeAll, describe, expect, it } from 'vitest';
import { esperarQue, visible, type Aparato } from './motores/aparato';
import { abrirAparato, servidorDeMotores } from './motores/abrir';
import { alaLista, crear, textoEn, type Sala } from './motores/pasos';
import { clienteNodo, urlServicio } from '../cliente-nodo';
import { cifrar, llaveDe } from '../../src/crypto/secretos';
import { crearPar, publicaCruda } from '../../src/crypto/firmas';
import { idAlAzar, rutaMensajes, rutaSulo } from '../../src/store/documentos';
import { componerMensaje } from '../../src/sala/envio';
import { bytesTexto } from '../../src/sala/guardar';
import { campoClave, valorClave } from '../../src/sala/claves';
import es from '../../src/i18n/es';

const N = 150;
const ELLA = 'c'.repeat(16);
const HOSTIL = 'e'.repeat(16);

const servidor = servidorDeMotores();

describe('a long room\'s far messages and their signatures', () => {
  let ap: Aparato;
  let sala: Sala;

  beforeAll(async () => {
    ap = await abrirAparato('chromium', { pasado: true });
    sala = await crear(ap, servidor().url, '4321');
    const otro = await clienteNodo(urlServicio(servidor().url));
    const llave = await llaveDe(sala);
    const publicar = async (tag: string) => {
      const par = await crearPar();
      const sellada = await cifrar(llave, await publicaCruda(par));
      await otro.doc(rutaSulo(sala.dir)).update({ [campoClave(tag)]: valorClave(tag, sellada.iv, sellada.c) });
      return par;
    };
    const ella = await publicar(ELLA);
    const hostil = await publicar(HOSTIL);
    const t0 = Date.now() - N * 1000;
    // Message 1, far from the last screen, is the forgery: her tag, the hostile member's key.
    await Promise.all(
      Array.from({ length: N }, async (_, i) => {
        const id = idAlAzar();
        const privada = i === 1 ? hostil.privateKey : ella.privateKey;
        const doc = await componerMensaje({ dir: sala.dir, tag: ELLA, llave, apodo: 'Ana', privada }, id, t0 + i * 1000, bytesTexto(`mensaje ${i}`, 'es'));
        await otro.collection(rutaMensajes(sala.dir)).doc(id).set(doc);
      }),
    );
    otro.cerrar();
  });

  it('names the genuine far message after her and marks the forged one not verified, once checked', async () => {
    await alaLista(ap, servidor().url);
    // A busy device: its idle time comes late, so the far bubbles get their author lines
    // and footers well after their messages open and their checks end.
    await ap.evaluar(() => {
      (window as unknown as { requestIdleCallback: unknown }).requestIdleCallback = (f: (p: { timeRemaining(): number }) => void) =>
        setTimeout(() => f({ timeRemaining: () => 50 }), 400);
    });
    await ap.tocar(`#lista-chats .fila-chat[data-dir="${sala.dir}"] .fila-abrir`);
    await visible(ap, '#p-chat');
    await textoEn(ap, `mensaje ${N - 1}`);
    await esperarQue(ap, (n) => document.querySelectorAll('#mensajes .msg .msg-texto').length === n, N, 10000, 'every message open');
    // Checked and finished: a far bubble made again once its check ended has no author line
    // until it is finished (it gets its footer then), so no "checking" line says nothing yet.
    await esperarQue(
      ap,
      (x) =>
        !document.querySelector('#mensajes .dormida') &&
        [...document.querySelectorAll('#mensajes .msg')].every((m) => m.querySelector(':scope > .pie')) &&
        ![...document.querySelectorAll('#mensajes .msg .autor')].some((a) => a.textContent === x),
      es.comprobandoFirma,
      10000,
      'every far message checked and its bubble finished',
    );
    const burbuja = (texto: string) =>
      ap.evaluar((x) => {
        const b = [...document.querySelectorAll('#mensajes .msg')].find((m) => m.querySelector('.msg-texto')?.textContent === x)!;
        return { autor: b.querySelector('.autor')?.textContent ?? '', noVerificado: b.classList.contains('no-verificado'), nombre: b.getAttribute('aria-label') ?? '' };
      }, texto);
    expect(await burbuja('mensaje 0')).toMatchObject({ autor: 'Ana', noVerificado: false });
    const falsa = await burbuja('mensaje 1');
    expect(falsa).toMatchObject({ autor: es.noVerificado, noVerificado: true });
    expect(falsa.nombre).not.toContain('Ana');
  });
});
