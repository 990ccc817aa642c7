// Signed messages in Chromium, Firefox and WebKit, each engine's device sharing a room with
// a Chromium device against the real server: the creator's engine makes an Ed25519 key and
// publishes it sealed; a member's message shows verified; a message written under that
// member's tag by a hostile member (who holds the room key, and writes straight to the
// service as a hostile client would) shows as not verified on the engine's device and never
// under the member's name; a room made before signatures still opens, marked not signed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MOTORES, type Aparato, type Motor } from './motores/aparato';
import { abrirAparato, servidorDeMotores } from './motores/abrir';
import { crear, escribir, textoEn, unirsePorCodigo, unirsePorEnlace, type Sala } from './motores/pasos';
import { clienteNodo, urlServicio } from '../cliente-nodo';
import { cifrar, descifrar, derivar, enc, llaveDe, resumen } from '../../src/crypto/secretos';
import { crearPar, publicaCruda } from '../../src/crypto/firmas';
import { cargaTexto, extra, idAlAzar, rutaMensajes, rutaSulo } from '../../src/store/documentos';
import { componerMensaje } from '../../src/sala/envio';
import { bytesTexto } from '../../src/sala/guardar';
import { campoClave, valorClave } from '../../src/sala/claves';
import { PANICO, codigoAlAzar } from '../../src/codes/codigos';
import type { BaseRemota } from '../../src/store/remota';

const servidor = servidorDeMotores();
const NO_VERIFICADO = 'No verificado: no se sabe quién lo envió';

/** Each bubble as shown: its text, author line, signature mark, classes and spoken name. */
const burbujas = (ap: Aparato) =>
  ap.evaluar(() =>
    [...document.querySelectorAll('#mensajes .msg')].map((b) => ({
      texto: b.querySelector('.msg-texto')?.textContent ?? '',
      autor: b.querySelector('.autor')?.textContent ?? '',
      marca: b.querySelector('.firma')?.textContent ?? '',
      noVerificado: b.classList.contains('no-verificado'),
      mio: b.classList.contains('mio'),
      nombre: b.getAttribute('aria-label') ?? '',
    })),
  );

let hostil: BaseRemota;
beforeAll(async () => {
  hostil = await clienteNodo(urlServicio(servidor().url));
});
afterAll(() => hostil.cerrar());

describe.each(MOTORES)('%s with a Chromium device', (motor: Motor) => {
  let e: Aparato;
  let c: Aparato;
  let sala: Sala;

  beforeAll(async () => {
    [e, c] = await Promise.all([abrirAparato(motor, { pasado: true }), abrirAparato('chromium', { pasado: true })]);
  });

  it('publishes an Ed25519 key at creation; a member\'s message shows verified', async () => {
    sala = await crear(e, servidor().url, '2580');
    const llave = await llaveDe(sala);
    // The creator's key is on the room document, sealed with the room key: 32 bytes, Ed25519.
    let claves: string[] = [];
    await expect.poll(async () => (claves = Object.keys((await hostil.doc(rutaSulo(sala.dir)).get()).data() ?? {}).filter((k) => k.startsWith('p_'))).length, { timeout: 20000 }).toBe(1);
    const sellada = String((await hostil.doc(rutaSulo(sala.dir)).get()).data()![claves[0]]);
    expect((await descifrar(llave, sellada.slice(32), sellada.slice(16, 32))).length).toBe(32);
    expect(sellada.slice(0, 16)).toBe(claves[0].slice(2));
    await unirsePorEnlace(c, servidor().url, sala, '2580');
    await escribir(c, 'hola, soy chromium');
    await textoEn(e, 'hola, soy chromium');
    const [b] = (await burbujas(e)).filter((x) => x.texto === 'hola, soy chromium');
    expect(b).toMatchObject({ marca: '', noVerificado: false, mio: false });
  });

  it('shows a message written under the member\'s tag by a hostile member as not verified, under nobody\'s name', async () => {
    const llave = await llaveDe(sala);
    const docs = (await hostil.collection(rutaMensajes(sala.dir)).get()).docs.map((d) => d.data());
    const suTag = String(docs.find((d) => d.de)!.de);
    // The hostile member joins under a tag of its own and publishes its own key...
    const par = await crearPar();
    const suyo = 'e'.repeat(16);
    const publicada = await cifrar(llave, await publicaCruda(par));
    await hostil.doc(rutaSulo(sala.dir)).update({ [campoClave(suyo)]: valorClave(suyo, publicada.iv, publicada.c) });
    // ...then writes as the member, the frame naming the member's tag, signed with its own key.
    const id = idAlAzar();
    const t = Date.now();
    const doc = await componerMensaje({ dir: sala.dir, tag: suTag, llave, apodo: 'Chromium', privada: par.privateKey }, id, t, bytesTexto('te lo digo yo, chromium', 'es'));
    await hostil.collection(rutaMensajes(sala.dir)).doc(id).set(doc);
    await textoEn(e, 'te lo digo yo, chromium');
    await textoEn(c, 'te lo digo yo, chromium');
    for (const ap of [e, c]) {
      const [b] = (await burbujas(ap)).filter((x) => x.texto === 'te lo digo yo, chromium');
      expect(b).toMatchObject({ autor: NO_VERIFICADO, noVerificado: true, mio: false });
      expect(b.nombre.startsWith(NO_VERIFICADO + ': te lo digo yo, chromium')).toBe(true);
      expect(b.nombre).not.toContain('Chromium');
    }
    // The member's genuine message stays verified beside it.
    const [bueno] = (await burbujas(e)).filter((x) => x.texto === 'hola, soy chromium');
    expect(bueno.noVerificado).toBe(false);
  });

  it('opens a room made before signatures, its messages marked not signed', async () => {
    const codigo = codigoAlAzar();
    const { dir, k } = await derivar(codigo, '');
    const viejo = { dir, k, codigo };
    await hostil.doc(rutaSulo(dir)).set({ creada: Date.now(), panico: await resumen(`panico|${dir}|${PANICO}`) });
    await hostil.doc(rutaSulo(dir)).update({ seg: await resumen(`seg|${dir}|1357`) });
    const llave = await llaveDe(viejo);
    const t = Date.now() - 60000;
    const p = await cifrar(llave, enc(cargaTexto('de los de antes', 'es')));
    await hostil.collection(rutaMensajes(dir)).add({ c: p.c, iv: p.iv, t, de: 'a'.repeat(16), ...extra(t) });
    // A device of its own: the first device holds as many rooms as its plan allows.
    const n = await abrirAparato(motor, { pasado: true });
    await unirsePorCodigo(n, servidor().url, viejo, '1357');
    await textoEn(n, 'de los de antes');
    const [b] = (await burbujas(n)).filter((x) => x.texto === 'de los de antes');
    expect(b).toMatchObject({ marca: 'sin firma', noVerificado: false, mio: false });
    // Joining it published no key: the room stays as its members left it.
    expect(Object.keys((await hostil.doc(rutaSulo(dir)).get()).data() ?? {}).some((x) => x.startsWith('p_'))).toBe(false);
  });
});
