// The open conversation as a model: made for one room at its opening, it holds the room's
// state (decrypted entries, read marks, the panic digest, what expires when) and publishes
// an immutable view model to whoever subscribes; the screens read its state and send it
// intents (send, answer, react, delete for everyone, mark read, change the panic code,
// close). It follows two store listeners: the room document (panic digest, read marks, the
// room's disappearance) and the room's messages (expiry, decryption once per message,
// authors, replies' quotes, reactions). It paints nothing and is handed its store, clock and
// media hooks, so a test drives it without a page.
import type { Datos, InstantaneaConsulta, InstantaneaDoc, Parar } from '../store/tipos';
import { rutaSulo, rutaMensajes, rutaMensaje, decodificarSala, cargaReaccion, cargaTexto, idAlAzar } from '../store/documentos';
import { escribirMarca } from '../esquema/codificar';
import { cuentaComoMiembro } from './miembros';
import { enc } from '../crypto/secretos';
import { componerMensaje } from './envio';
import { crearFirmante, verificadorDeSala } from './firmante';
import { esPanico, ponerPanico } from './panico';
import { codigoMarca } from '../marks/codigo-marca';
import { ignorar, ignorando } from '../nucleo/ignorar';
import { abrirMensaje, comprobarItem, leerMensaje, liberar, tiempoDe, type Item, type Mensaje } from './mensaje';
import { VIDA_MS, puedeBorrar } from './limites';
import { registroChat, soloLectura, type Arreglo, type Conversacion, type Entrada, type Sellada, type VistaConversacion } from './modelo';
import { mismasEntradas, mismosTextos, plegar, type Abierto } from './pliegue';
import { enVuelo } from './en-vuelo';
import { caraDe, caraNueva, type Voto } from './reacciones';
import { citaDe, type Cita } from './citas';
import { deNadie, marcaDeNadie, nombreDe } from './autores';
import { pasar, terminada, type Ciclo, type Paso } from './ciclo';
import { crearLejanos } from './lejanos';
import { leerVistos } from './vistos';

export { registroChat, ABRIR_PRIMERO } from './modelo';
export type { Abierta, Arreglo, Chat, Conversacion, Entrada, EstadoLeido, Mas, ReaccionVista, Sellada, VistaConversacion } from './modelo';

const SELLADA: Sellada = { tipo: 'sellada' };

/** Makes the conversation of room `a.sala`; it follows the store once `escuchar` is called. */
export function crearConversacion(a: Arreglo): Conversacion {
  const { base, reloj } = a;
  const c = registroChat(a.sala, a.llave, a.tag, a.datos);
  let ciclo: Ciclo = 'abriendo';
  /** Takes lifecycle step `p`; `cerrado` says whether the conversation has ended. */
  const paso = (p: Paso): void => {
    ciclo = pasar(ciclo, p);
    c.cerrado = terminada(ciclo);
  };
  /** The message the composer answers, by id; null when none. */
  let respondiendo: string | null = null;
  /** The reactions of the latest snapshot whose target is in it. */
  let votos: Voto[] = [];
  const verificador = verificadorDeSala(a.sala.dir, a.llave, a.datos, a.tag, () => {
    if (vista) void volverAVerificar().catch(ignorando('chat: checking signatures again'));
  });
  const apertura = { llave: a.llave, marca: codigoMarca(a.tag), verificador, get estampar() { return a.estampar?.() ?? null; } };
  const oyentes = new Set<(v: VistaConversacion) => void>();
  /** Decryptions under way, shared by overlapping snapshot passes. */
  const enCurso = new Map<string, Promise<Item | null>>();
  /** Message id → its document as read and checked once (messages never change). */
  const leidos = new Map<string, Mensaje>();
  /** The message ids of the latest snapshot: what the cache may keep. */
  let idsUltima = new Set<string>();
  /** Numbers of the latest snapshot pass started and of the latest that published. */
  let pasadas = 0;
  let publicada = 0;
  let ultima: InstantaneaConsulta | null = null;
  let vista: VistaConversacion | null = null;
  let quitarConv: Parar = () => {};
  let quitarMsgs: Parar = () => {};
  /** The timer that runs the last snapshot again when its oldest message expires. */
  let caducidad: unknown = null;
  let escuchando = false;
  /** Writes started without waiting for them, until they end. */
  const { sinEsperar, escrituras } = enVuelo();

  function publicar(v: VistaConversacion): void {
    vista = v;
    paso('publicada');
    for (const f of [...oyentes]) {
      try {
        f(v);
      } catch (e) {
        ignorar('chat: a view of the conversation', e);
      }
    }
  }

  /** A long room's far messages: opened without their checks, which follow their paint. */
  const lejanos = crearLejanos({
    cache: c.cache,
    leidos,
    apertura,
    trasPintar: a.trasPintar,
    cerrado: () => c.cerrado,
    republicar: async () => {
      if (ultima) await pasada(ultima);
    },
  });

  /** The item of message `id`: cached, under way (shared), or a new decryption. */
  function itemDe(id: string, m: Mensaje): Item | Promise<Item | null> {
    const hecho = c.cache.get(id);
    if (hecho) return hecho;
    const ya = enCurso.get(id);
    if (ya) return ya;
    const claves = verificador.version();
    const p = abrirMensaje(apertura, m, id, !lejanos.sinComprobar(id)).then(async (it) => {
      // A key that arrived while it opened may be the one it needs: checked again with it.
      if (it && it.firma !== 'si' && it.firma !== 'espera' && verificador.version() !== claves) it.firma = await verificador.estado(id, m);
      enCurso.delete(id);
      if (!it) return null;
      // Too late: the conversation closed, or the message left meanwhile.
      if (c.cerrado || !idsUltima.has(id)) {
        liberar(it);
        return null;
      }
      c.cache.set(id, it);
      return it;
    });
    enCurso.set(id, p);
    return p;
  }

  /** Drops (and releases) cached items of messages the latest snapshot no longer holds. */
  function podar(): void {
    for (const id of leidos.keys()) if (!idsUltima.has(id)) leidos.delete(id);
    for (const [id, it] of c.cache) {
      if (!idsUltima.has(id)) {
        liberar(it);
        c.cache.delete(id);
      }
    }
  }

  function borrarCaducado(id: string): void {
    sinEsperar('chat: deleting an expired message', () => base.collection(rutaMensajes(c.dir)).doc(id).delete());
  }

  /** Reaction documents whose deletion has started, so that it starts once. */
  const reaccionesIdas = new Set<string>();
  function borrarReaccion(id: string): void {
    if (reaccionesIdas.has(id)) return;
    reaccionesIdas.add(id);
    sinEsperar('chat: deleting a reaction whose message is gone', () => base.doc(rutaMensaje(c.dir, id)).delete());
  }

  /**
   * The quote of the message the composer answers, from entries `entradas`; a target that
   * left the conversation ends the answering.
   */
  function citaRespondida(entradas: readonly Entrada[]): Cita | null {
    if (respondiendo === null) return null;
    const cita = citaDe(respondiendo, new Map(entradas.map((e) => [e.id, e])), (e) => (deNadie(e) ? marcaDeNadie(e) : nombreDe(e.de, c.tag, c.nombres)));
    if (cita.estado === 'ida') respondiendo = null;
    return cita.estado === 'ida' ? null : cita;
  }

  /** Runs the last snapshot again when its oldest message reaches the end of its life. */
  function programarCaducidad(entradas: readonly Entrada[]): void {
    if (caducidad !== null) reloj.quitar(caducidad);
    caducidad = null;
    if (!entradas.length || c.cerrado) return;
    let primera = Infinity;
    for (const e of entradas) if (e.t < primera) primera = e.t;
    caducidad = reloj.poner(() => {
      caducidad = null;
      if (ultima && !c.cerrado) void pasada(ultima).catch(ignorando('chat: a messages snapshot'));
    }, primera + VIDA_MS - reloj.ahora() + 1);
  }

  /** One messages snapshot: expiry, decryption, author order; a pass older than one published is dropped. */
  async function pasada(s: InstantaneaConsulta): Promise<void> {
    const n = ++pasadas;
    ultima = s;
    const limite = reloj.ahora() - VIDA_MS;
    const validos: { id: string; m: Mensaje; pendiente: boolean }[] = [];
    for (const d of s.docs) {
      // A message is never changed once written: one read already checked is taken again.
      let m = leidos.get(d.id) ?? null;
      if (!m) {
        let datos: Datos | undefined;
        try {
          datos = d.data();
        } catch {
          continue;
        }
        const t0 = tiempoDe(datos);
        if (t0 !== null && t0 < limite) {
          borrarCaducado(d.id);
          continue;
        }
        m = leerMensaje(datos);
        if (!m) continue;
        leidos.set(d.id, m);
      } else if (m.t < limite) {
        borrarCaducado(d.id);
        continue;
      }
      validos.push({ id: d.id, m, pendiente: !!d.metadata?.hasPendingWrites });
    }
    idsUltima = new Set(validos.map((v) => v.id));
    // A long room's first paint waits for its newest messages only: the others come sealed
    // (those not opened already), and only its newest bubbles' checks are waited for.
    const sellar = lejanos.sellar(validos.length, vista === null);
    lejanos.marcar(validos.map((v) => v.id), sellar);
    // Every decryption starts now; the entries are built once all have ended.
    const items = await Promise.all(validos.map((v, i) => (i < sellar && !c.cache.has(v.id) ? SELLADA : itemDe(v.id, v.m))));
    // A message not verified (or not checked yet) makes nobody a member.
    const firmados = items.map((it) => (it && deNadie(it) ? null : it));
    const miembro = cuentaComoMiembro(validos.map((v) => v.m.de), firmados, c.tagsSulo);
    const abiertos: Abierto[] = [];
    for (let i = 0; i < validos.length; i++) {
      const it = items[i];
      if (!it) continue;
      const v = validos[i];
      abiertos.push({ id: v.id, t: v.m.t, de: v.m.de, pendiente: v.pendiente, it });
    }
    if (c.cerrado) return;
    podar();
    // A pass publishes unless a later one already has: an own message acknowledged while its
    // pending snapshot was still opening is shown pending first, then sent.
    if (n < publicada) return;
    publicada = n;
    const { entradas, otros, votos: todos, nombres } = plegar(abiertos, c.tag, miembro);
    c.nombres = nombres;
    // A reaction lives no longer than its target: one whose target is gone is deleted, once
    // the service (not the cache alone) says the target is not there.
    votos = todos.filter((v) => idsUltima.has(v.re));
    if (!s.metadata?.fromCache && n === pasadas) for (const v of todos) if (!idsUltima.has(v.re)) borrarReaccion(v.id);
    // A report that changes nothing the entries hold (the service confirming what the cache
    // said) keeps the published lists, so a screen can tell that it has nothing to redraw.
    const antes = vista;
    const mismas = antes !== null && mismasEntradas(antes.entradas, entradas);
    const publicadas = mismas ? antes.entradas : entradas;
    const otrosPublicados = antes !== null && mismas && mismosTextos(antes.otros, otros) ? antes.otros : otros;
    programarCaducidad(publicadas);
    publicar(Object.freeze({
      dir: c.dir,
      entradas: Object.freeze(publicadas),
      otros: Object.freeze(otrosPublicados),
      vistosOtros: c.vistosOtros,
      simple: c.simple,
      codigo: c.codigo,
      desdeCache: !!s.metadata?.fromCache,
      respondiendo: citaRespondida(publicadas),
    }));
    // The sealed ones are opened once that paint is shown.
    if (sellar) lejanos.trasSellar();
    // The far messages are shown: their checks follow once that paint is.
    else lejanos.trasPublicar(items);
  }

  /** One room-document event: panic digest, guardian end, read marks, or the room's disappearance. */
  function alDocumento(s: InstantaneaDoc): void {
    if (c.cerrado) return;
    if (!s.exists) {
      if (!s.metadata?.fromCache) a.alDesaparecer?.();
      return;
    }
    const leida = decodificarSala(s.data() ?? {});
    if (!leida.ok) return;
    const d = leida.valor;
    if (d.panico !== undefined) c.panico = d.panico;
    if (d.seg !== undefined) c.seg = d.seg;
    if (d.fin === 'g') c.finGuardian = true;
    const { max, tags } = leerVistos(d.marcas, c.tag, reloj.ahora());
    c.vistosOtros = max;
    c.tagsSulo = tags;
    if (vista) vista = Object.freeze({ ...vista, vistosOtros: max });
    // A member's key arrived: what was checked without it is checked again.
    if (verificador.ponerClaves(d.claves)) void volverAVerificar().catch(ignorando('chat: checking signatures again'));
    a.alDocumento?.();
  }

  const escuchar: Conversacion['escuchar'] = () => {
    if (escuchando || c.cerrado) return;
    escuchando = true;
    quitarConv = base.doc(rutaSulo(c.dir)).onSnapshot(alDocumento, ignorando('chat: the room document listener'));
    quitarMsgs = base
      .collection(rutaMensajes(c.dir))
      .query({ orderBy: 't', dir: 'asc' })
      .onSnapshot(
        (s) => {
          if (!c.cerrado) void pasada(s).catch(ignorando('chat: a messages snapshot'));
        },
        () => {
          if (!c.cerrado) a.alSinMensajes?.();
        },
        { includeMetadataChanges: true },
      );
  };

  const suscribir: Conversacion['suscribir'] = (f) => {
    oyentes.add(f);
    if (vista) f(vista);
    return () => void oyentes.delete(f);
  };

  const verVista: Conversacion['vista'] = () => vista;

  const guardarMsg: Conversacion['guardarMsg'] = async (bytes, mas = {}) => {
    // The time is taken before anything is waited for: the message carries the moment of sending.
    const ms = reloj.ahora();
    if (c.cerrado) throw new Error('conversation closed');
    // The id is drawn here, not by the store: the signature covers it.
    const id = idAlAzar();
    const privada = await firmante();
    const doc = await componerMensaje({ dir: c.dir, tag: c.tag, llave: c.llave, apodo: c.apodo, privada }, id, ms, bytes, mas);
    await base.collection(rutaMensajes(c.dir)).doc(id).set(doc);
  };

  /** This device's signing key for the room, read once found (until then, at each send). */
  const firmante = crearFirmante(c.dir);

  /** Checks again the opened items not verified (their media kept), then publishes anew. */
  async function volverAVerificar(): Promise<void> {
    let cambiadas = 0;
    for (const [id, it] of [...c.cache]) {
      const m = leidos.get(id);
      // One not checked yet is checked as a far message (`lejanos.ts`), with the keys of then.
      if (it.firma === 'si' || it.firma === 'espera' || !m) continue;
      const nuevo = await comprobarItem(apertura, m, id, it);
      if (nuevo.firma === it.firma || c.cache.get(id) !== it) continue;
      c.cache.set(id, nuevo);
      cambiadas++;
    }
    // Nothing changed (a newcomer's key, or this device's own just published): no new pass.
    if (cambiadas && ultima && !c.cerrado) await pasada(ultima);
  }

  const esCodigoPanico: Conversacion['esCodigoPanico'] = (texto) => esPanico(c.dir, c.panico, texto);

  const borrar: Conversacion['borrar'] = async (id) => {
    const e = vista?.entradas.find((x) => x.id === id);
    if (!e || !e.mio) throw new Error('not an own message of this conversation');
    if (!puedeBorrar(e.t, reloj.ahora())) throw new Error('past the window for deleting');
    const suyas = votos.filter((v) => v.re === id);
    await base.doc(rutaMensaje(c.dir, id)).delete();
    // Its reactions go with it; any one missed here goes as soon as a member sees it alone.
    for (const v of suyas) borrarReaccion(v.id);
  };

  /** Publishes the latest view again with the composer's quote as it is now. */
  function republicar(): void {
    if (vista && !c.cerrado) publicar(Object.freeze({ ...vista, respondiendo: citaRespondida(vista.entradas) }));
  }

  const responder: Conversacion['responder'] = (id) => {
    const e = id === null ? undefined : vista?.entradas.find((x) => x.id === id);
    const nuevo = e && e.tipo !== 'sellada' ? e.id : null;
    if (nuevo === respondiendo) return;
    respondiendo = nuevo;
    republicar();
  };

  const enviarTexto: Conversacion['enviarTexto'] = async (x, l) => {
    const re = respondiendo;
    const bytes = enc(re === null ? cargaTexto(x, l) : cargaTexto(x, l, re));
    if (re !== null) {
      respondiendo = null;
      republicar();
    }
    try {
      await guardarMsg(bytes);
    } catch (e) {
      // Not sent: the composer still answers what it answered, unless it moved on meanwhile.
      if (re !== null && respondiendo === null && !c.cerrado) {
        respondiendo = re;
        republicar();
      }
      throw e;
    }
  };

  const reaccionar: Conversacion['reaccionar'] = async (id, cara) => {
    const e = vista?.entradas.find((x) => x.id === id);
    if (!e || e.tipo === 'sellada') throw new Error('not a message of this conversation');
    const antes = votos.filter((v) => v.re === id && v.de === c.tag);
    await guardarMsg(enc(cargaReaccion(id, caraNueva(caraDe(votos, id, c.tag), cara))));
    // The latest reaction is what counts: the older ones of this member go.
    for (const v of antes) borrarReaccion(v.id);
  };

  const traduccion: Conversacion['traduccion'] = (id, pedir) => {
    const it = c.cache.get(id);
    if (!it || it.tipo !== 'texto') return null;
    it.tradP ??= pedir(it.texto, it.l);
    return it.tradP;
  };

  const marcarVisto: Conversacion['marcarVisto'] = () => {
    const v = vista;
    if (!v || c.cerrado) return;
    a.alVer?.(c.dir, reloj.ahora());
    let ultimo: Entrada | undefined;
    for (let i = v.entradas.length - 1; i >= 0; i--) {
      if (!v.entradas[i].mio) {
        ultimo = v.entradas[i];
        break;
      }
    }
    if (!ultimo || ultimo.t <= c.miVisto || !(a.visible?.() ?? true)) return;
    c.miVisto = ultimo.t;
    // The mark says what was read by now: a sender's clock running ahead does not carry it
    // past this device's clock (the store refuses a mark far ahead of its own).
    const t0 = Math.min(ultimo.t, reloj.ahora());
    sinEsperar('chat: writing the read mark', () => base.doc(rutaSulo(c.dir)).update(escribirMarca(c.tag, t0)));
  };

  const cambiarPanico: Conversacion['cambiarPanico'] = (codigo) => ponerPanico(base, c.dir, codigo);

  const cerrar: Conversacion['cerrar'] = () => {
    if (c.cerrado) return;
    paso('cerrar');
    if (caducidad !== null) reloj.quitar(caducidad);
    caducidad = null;
    for (const q of [quitarConv, quitarMsgs]) {
      try {
        q();
      } catch (e) {
        ignorar('chat: stopping a listener on close', e);
      }
    }
    verificador.parar();
    for (const it of c.cache.values()) liberar(it);
    c.cache.clear();
    oyentes.clear();
    paso('cerrada');
  };

  return soloLectura(c, () => ciclo, {
    escuchar,
    suscribir,
    vista: verVista,
    guardarMsg,
    esCodigoPanico,
    borrar,
    responder,
    enviarTexto,
    reaccionar,
    traduccion,
    marcarVisto,
    cambiarPanico,
    cerrar,
    escrituras,
  });
}

