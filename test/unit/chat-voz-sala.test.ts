// @vitest-environment happy-dom
// Voice notes through an open conversation on the in-memory store: a recorded note becomes
// one sealed message document with its kind fields, another member's note is played by its
// own type, and its in-memory audio is released when the bubble leaves or the conversation
// closes.
import { abrirSobre } from '../../src/store/sobre';
import { padme } from '../../src/crypto/relleno';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { contextoDePrueba } from './contexto-prueba';
import type { Base } from '../../src/store/tipos';
import { abierta } from '../../src/sala/abierta';
import { ponerReloj } from '../../src/nucleo/reloj';
import { relojFalso } from './store/reloj';
import { ponerBandera } from '../../src/nucleo/banderas';
import { ponerIdioma, cargarIdiomas } from '../../src/i18n';
import { PANICO } from '../../src/codes/codigos';
import { b64, cifrar, descifrar, llaveDe, resumen } from '../../src/crypto/secretos';
import { rutaSulo, rutaMensajes, rutaMensaje, extra } from '../../src/store/documentos';
import { abrirMemoria, nuevaMemoria, type Memoria } from '../../src/store/memoria';
import type { BaseRemota } from '../../src/store/remota';
import type { Datos } from '../../src/store/tipos';
import type { Sulo } from '../../src/local/local';
import { abrirChat, cerrarChat } from '../../src/chat/abrir';
import { cablearChat } from '../../src/chat/opciones';
import { cablearVoz, estadoVoz } from '../../src/chat/grabar';
import { hexAlAzar } from '../azar';

/** The store this device's screens are handed: a fresh one for each test. */
const tienda: { db: Base | null } = { db: null };
/** The wiring object, as the start-up hands it to the screens. */
const ctx = contextoDePrueba(tienda);

// Every dictionary, so that a test can switch language at once.
await cargarIdiomas();

function cuerpo(ruta = 'src/ui/cuerpo.html', n = 0): string {
  const html = readFileSync(join(process.cwd(), ruta), 'utf8');
  return html.replace(/<!--\s*incluir:\s*([\w./-]+)\s*-->/g, (_m, r: string) => (n > 8 ? '' : cuerpo(r, n + 1)));
}


/** A recorder that hands over what the test gives it. */
class RecFalso extends EventTarget {
  static isTypeSupported = (t: string) => t === 'audio/webm;codecs=opus';
  static ultimo: RecFalso | null = null;
  state: 'inactive' | 'recording' = 'inactive';
  mimeType: string;
  constructor(_f: MediaStream, op: MediaRecorderOptions) {
    super();
    this.mimeType = op.mimeType ?? '';
    RecFalso.ultimo = this;
  }
  start(): void {
    this.state = 'recording';
  }
  stop(): void {
    this.state = 'inactive';
    const ev = new Event('dataavailable') as Event & { data: Blob };
    ev.data = new Blob([NOTA]);
    this.dispatchEvent(ev);
    this.dispatchEvent(new Event('stop'));
  }
}

const NOTA = Uint8Array.from({ length: 5000 }, (_, i) => i % 251);
const w = globalThis as unknown as { microfono?: () => Promise<MediaStream>; MediaRecorder?: unknown };

let mem: Memoria;
let otro: BaseRemota;

async function nuevaSala(): Promise<Sulo> {
  const k = new Uint8Array(32);
  crypto.getRandomValues(k);
  const s: Sulo = { dir: hexAlAzar(64), k: b64(k), codigo: 'mango-luna-' + hexAlAzar(4), simple: false, alias: '', apodo: '', color: '', entrado: Date.now() };
  await otro.doc(rutaSulo(s.dir)).set({ creada: Date.now(), panico: await resumen('panico|' + s.dir + '|' + PANICO) });
  ctx.salas.listar(s);
  return s;
}

/** Another member's voice note with these kind fields. */
async function notaDeOtro(s: Sulo, mas: Datos): Promise<string> {
  const p = await cifrar(await llaveDe(s), NOTA);
  const t0 = Date.now();
  const ref = await otro.collection(rutaMensajes(s.dir)).add({ c: p.c, iv: p.iv, t: t0, de: hexAlAzar(16), ...mas, ...extra(t0) });
  return ref.id;
}

/** Object addresses made, with the type of what each holds. */
let hechas: { url: string; tipo: string }[];

beforeAll(() => {
  document.body.innerHTML = cuerpo();
  cablearChat(ctx.salas);
  cablearVoz();
  // The preview flavour: the guardian is optional.
  ponerBandera(false);
});

beforeEach(async () => {
  ponerIdioma('es');
  localStorage.clear();
  mem = nuevaMemoria();
  tienda.db = await abrirMemoria({ memoria: mem });
  otro = await abrirMemoria({ memoria: mem });
  w.MediaRecorder = RecFalso;
  w.microfono = async () => ({ getTracks: () => [{ stop() {} }] }) as unknown as MediaStream;
  hechas = [];
  const crear = URL.createObjectURL.bind(URL);
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    const url = crear(b as Blob);
    hechas.push({ url, tipo: (b as Blob).type });
    return url;
  });
});

afterEach(async () => {
  // The store closes once the conversation's unawaited writes (read marks, expired
  // deletions) have ended: a write cut short by the test's own teardown is no failure.
  const c = abierta();
  cerrarChat();
  await c?.escrituras();
  vi.useRealTimers();
  ponerReloj(null);
  vi.restoreAllMocks();
  otro.cerrar();
  // Each test starts with no room listed.
  for (const s of [...ctx.salas.lista]) ctx.salas.olvidar(s.dir, false);
  (tienda.db as BaseRemota).cerrar();
  tienda.db = null;
  delete w.microfono;
});

describe('voice notes in an open conversation', () => {
  it('a recorded note is one sealed message whose type and length travel sealed; its own bubble shows the length', async () => {
    const s = await nuevaSala();
    await abrirChat(s, ctx);
    // The recording's clock is stepped by the test; the store keeps its own real waits.
    const r = relojFalso(Date.now());
    ponerReloj(r);
    document.getElementById('b-accion')!.click();
    await vi.waitFor(() => expect(estadoVoz()).toBe('grabando'));
    await r.avanzar(3250);
    expect(document.getElementById('g-tiempo')!.textContent).toBe('0:03');
    document.getElementById('b-voz-enviar')!.click();
    await vi.waitFor(() => expect(document.querySelector('#mensajes .msg.mio .msg-dur')?.textContent).toBe('🎤 0:03'));
    const docs = (await otro.collection(rutaMensajes(s.dir)).get()).docs.map((d) => d.data());
    expect(docs).toHaveLength(1);
    const m = docs[0];
    expect(m).toMatchObject({ v: 1, de: abierta()!.tag });
    expect(m.f).toBeUndefined();
    // Nothing of the note's type or length is left in clear.
    expect(m.mime).toBeUndefined();
    expect(m.seg).toBeUndefined();
    const claro = await descifrar(await llaveDe(s), String(m.c), String(m.iv));
    expect(abrirSobre(claro)).toEqual({ meta: { mime: 'audio/webm;codecs=opus', seg: 3 }, medio: NOTA });
    expect(claro.length).toBe(padme(claro.length));
    expect(hechas.at(-1)?.tipo).toBe('audio/webm;codecs=opus');
  });

  it.each([
    ['audio/ogg; codecs="opus"', 'audio/ogg; codecs="opus"'],
    ['audio/mp4', 'audio/mp4'],
    [undefined, 'audio/webm'],
    ['image/jpeg', 'audio/webm'],
  ])('another member’s note typed %j plays as %j', async (mime, tipo) => {
    const s = await nuevaSala();
    await notaDeOtro(s, mime === undefined ? { v: 1, seg: 4 } : { v: 1, mime, seg: 4 });
    await abrirChat(s, ctx);
    await vi.waitFor(() => expect(document.querySelector('#mensajes .msg.suyo audio')).not.toBeNull());
    const audio = document.querySelector<HTMLAudioElement>('#mensajes .msg.suyo audio')!;
    const hecha = hechas.find((h) => h.url === audio.getAttribute('src'));
    expect(hecha?.tipo).toBe(tipo);
    expect(document.querySelector('#mensajes .msg.suyo .msg-dur')!.textContent).toBe('🎤 0:04');
  });

  it('the audio is released when its bubble leaves, and the others’ when the conversation closes', async () => {
    const s = await nuevaSala();
    const id1 = await notaDeOtro(s, { v: 1, mime: 'audio/webm', seg: 2 });
    await notaDeOtro(s, { v: 1, mime: 'audio/webm', seg: 5 });
    const soltar = vi.spyOn(URL, 'revokeObjectURL');
    await abrirChat(s, ctx);
    await vi.waitFor(() => expect(document.querySelectorAll('#mensajes .msg-voz')).toHaveLength(2));
    const [a1, a2] = [...document.querySelectorAll<HTMLAudioElement>('#mensajes audio')].map((a) => a.getAttribute('src')!);
    const queda = document.querySelectorAll('#mensajes audio')[1];
    await otro.doc(rutaMensaje(s.dir, id1)).delete();
    await vi.waitFor(() => expect(soltar).toHaveBeenCalledWith(a1));
    expect(soltar).not.toHaveBeenCalledWith(a2);
    // The other bubble is not rebuilt: a note that plays keeps playing.
    expect(document.querySelectorAll('#mensajes audio')[0]).toBe(queda);
    cerrarChat();
    expect(soltar).toHaveBeenCalledWith(a2);
  });
});
