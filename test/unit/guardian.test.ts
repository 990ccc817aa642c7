// @vitest-environment happy-dom
// The guardian watch and the security-code challenge, with a stand-in detector and camera
// and fake timers: every tick is driven by the test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { esperarIgnorado, ignorados } from './ignorados';

vi.mock('../../src/sala/guardar', async (original) => ({
  ...(await original<typeof import('../../src/sala/guardar')>()),
  guardarMsg: vi.fn(async () => {}),
}));

const RAIZ = resolve(__dirname, '../..');
const TAPA = readFileSync(resolve(RAIZ, 'src/guardian/guardian-tapa.html'), 'utf8');
const HOJA = readFileSync(resolve(RAIZ, 'src/guardian/hoja-seg.html'), 'utf8');
const DIR_A = 'a'.repeat(64);
const DIR_B = 'b'.repeat(64);
const CODIGO = '4719';
const CLARA = 0.9;
const DUDOSA = 0.6;

type G = typeof import('../../src/guardian/guardia');
type S = typeof import('../../src/guardian/seg');

interface Falso {
  /** Scores of the detections the next ticks report. */
  caras: number[];
  falla: boolean;
  detecciones: number;
  cerrados: number;
  pistasParadas: number;
  camaras: number;
  anchura: number;
}

let g: G;
let s: S;
let sala: typeof import('../../src/sala/abierta') | null = null;
let guardarMsg: ReturnType<typeof vi.fn>;
let f: Falso;
let digest: string;

const $ = (id: string) => document.getElementById(id)!;
const tapa = () => ($('guardian-tapa').hidden ? null : $('guardian-tapa-txt').textContent);
const hojaVisible = () => !$('hoja-seg').hidden;
const estado = () => $('seg-error').textContent;
const texto = () => $('texto') as HTMLTextAreaElement;
const campo = () => $('seg-codigo') as HTMLInputElement;
const tic = (n = 1) => vi.advanceTimersByTime(400 * n);
const alertas = () => guardarMsg.mock.calls.map((c) => JSON.parse(new TextDecoder().decode(c[0] as Uint8Array)));

const ES = {
  guardianNadie: '👀 Mira a la cámara para leer y escribir.',
  guardianOtro: '🔒 Hay otra persona mirando. Chat bloqueado: no se ve ni se envía nada.',
  guardianBloq: '🔒 Chat bloqueado',
  guardianObligatorio: '🛡️ Sulo necesita la cámara de delante para proteger el chat. Permítela y toca aquí para leer.',
  guardianFallo: 'No se pudo encender el guardián (hace falta la cámara).',
  guardianSinDetector:
    '🛡️ En este navegador el guardián no puede mirar la cámara, así que el chat sigue tapado. Toca aquí para probar otra vez o vuelve a tus sulos.',
  segAvisado: 'Se ha avisado al otro. Pon el código para seguir leyendo.',
  guardianSinCamara:
    '🛡️ Esta página necesita una cámara de delante y aquí no hay ninguna. Puedes abrir este sulo en la página de muestra, donde el guardián es opcional.',
};
const fallo = (n: number) => `Código incorrecto. Llevas ${n} de 5 fallos.`;
const quedan = (n: number) => `Te quedan ${n} s`;

/** A fresh app: modules, page, clock, flavour and an open conversation in room `dir`. */
async function montar(op: { obligatorio?: boolean; conSeg?: boolean; dir?: string } = {}): Promise<void> {
  vi.resetModules();
  localStorage.clear();
  localStorage.setItem('secreto-idioma', '"es"');
  document.body.innerHTML = `
    <span id="guardian-on" hidden></span>
    <label id="fila-guardian"><input id="c-guardian" type="checkbox"></label>
    <p id="toast-chat" hidden></p>
    <div id="mensajes"><button class="foto vista"></button></div>
    <textarea id="texto"></textarea>${TAPA}${HOJA}`;
  (await import('../../src/nucleo/banderas')).ponerBandera(op.obligatorio ?? true);
  // The guardian comes with the conversation screen, and its texts with it.
  await (await import('../../src/i18n/index')).cargarTextosSala(document);
  sala = await import('../../src/sala/abierta');
  g = await import('../../src/guardian/guardia');
  s = await import('../../src/guardian/seg');
  guardarMsg = (await import('../../src/sala/guardar')).guardarMsg as unknown as ReturnType<typeof vi.fn>;
  guardarMsg.mockClear();
  (await import('../../src/guardian/guardian')).cablearGuardian();
  // Opened photos close through the covers' hook, as the app wires it at load.
  (await import('../../src/ui/cubrir')).alCubrir((await import('../../src/chat/fotos')).cerrarFotos);
  const { resumen } = await import('../../src/crypto/secretos');
  digest = await resumen('seg|' + DIR_A + '|' + CODIGO);
  abrir(op.dir ?? DIR_A, op.conSeg ?? true);
  f = { caras: [CLARA], falla: false, detecciones: 0, cerrados: 0, pistasParadas: 0, camaras: 0, anchura: 320 };
  g.plataforma.crearDetector = async () => ({
    detectForVideo: () => {
      f.detecciones++;
      if (f.falla) throw new Error('detector failed');
      return { detections: f.caras.map((score) => ({ categories: [{ score }] })) };
    },
    close: () => void f.cerrados++,
  });
  g.plataforma.pedirCamara = async () => {
    f.camaras++;
    return camara();
  };
  g.plataforma.nuevaFuente = () => ({
    get videoWidth() {
      return f.anchura;
    },
    play: async () => undefined,
  });
}

function camara(): MediaStream {
  return { getTracks: () => [{ stop: () => void f.pistasParadas++ }] } as unknown as MediaStream;
}

function abrir(dir: string, conSeg = true): void {
  sala!.ponerAbierta((conSeg ? { dir, seg: dir === DIR_A ? digest : 'f'.repeat(64) } : { dir }) as never);
}

async function teclear(codigo: string): Promise<void> {
  campo().value = codigo;
  await s.probarSeg();
}

/** Raises the challenge "otro": one good tick, then two ticks with two clear faces. */
function levantarOtro(): void {
  f.caras = [CLARA];
  tic();
  f.caras = [CLARA, CLARA];
  tic(2);
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  g?.apagarGuardian();
  sala?.ponerAbierta(null);
  vi.useRealTimers();
});

describe('counters of one tick', () => {
  // clear faces, doubtful faces, inside the permission window → dos, cero (from dos 3, cero 3)
  const filas: [number, number, boolean, number, number][] = [
    [0, 0, false, 0, 4],
    [0, 2, true, 0, 4],
    [1, 0, false, 0, 0],
    [1, 0, true, 0, 0],
    [1, 1, false, 0, 4],
    [1, 3, true, 0, 4],
    [2, 0, false, 4, 0],
    [3, 0, true, 0, 0],
    [2, 1, false, 4, 4],
    [2, 2, true, 0, 4],
  ];
  it.each(filas)('%i clear, %i doubtful, in window %s', async (claras, dudosas, dentro, dos, cero) => {
    await montar();
    const ahora = 5000;
    const w = { dos: 3, cero: 3, permiso: dentro ? ahora + 1 : undefined };
    expect(g.contar(w, claras, dudosas, ahora)).toEqual({ dos, cero });
  });

  it('counts a score of 0.7 as clear, anything lower or no category as doubtful', async () => {
    await montar();
    expect(g.contarCaras([{ categories: [{ score: 0.7 }] }, { categories: [{ score: 0.69 }] }, {}, { categories: [] }])).toEqual({
      claras: 1,
      dudosas: 3,
    });
  });

  it('treats a window that ends exactly now as over', async () => {
    await montar();
    expect(g.contar({ dos: 0, cero: 0, permiso: 5000 }, 2, 0, 5000)).toEqual({ dos: 1, cero: 0 });
  });
});

describe('the watch', () => {
  it('covers at once when starting, shows the badge once the camera plays, uncovers on a good tick', async () => {
    await montar();
    const arranque = g.encenderGuardian();
    expect(tapa()).toBe(ES.guardianNadie);
    expect(g.bloqueado()).toBe(true);
    expect($('guardian-on').hidden).toBe(true);
    await arranque;
    expect($('guardian-on').hidden).toBe(false);
    expect(g.guardia).toMatchObject({ dir: DIR_A, dos: 0, cero: 1, ultimoAviso: 0 });
    expect(g.guardia!.permiso).toBeUndefined();
    tic();
    expect(tapa()).toBeNull();
    expect(texto().disabled).toBe(false);
    expect(g.bloqueado()).toBe(false);
    // A second start while one runs does nothing.
    await g.encenderGuardian();
    expect(f.camaras).toBe(1);
  });

  it('covers on the first bad tick, disables the text field and closes opened photos', async () => {
    await montar();
    await g.encenderGuardian();
    tic();
    document.querySelector('.foto')!.classList.add('vista');
    f.caras = [];
    tic();
    expect(tapa()).toBe(ES.guardianNadie);
    expect(texto().disabled).toBe(true);
    expect(document.querySelector('.vista')).toBeNull();
    f.caras = [CLARA, DUDOSA];
    tic();
    expect(tapa()).toBe(ES.guardianNadie);
  });

  it('hides what it covers from assistive technology and the keyboard, and gives it back when it lifts', async () => {
    await montar();
    const debajo = () => ['mensajes', 'texto', 'guardian-on'].map((id) => $(id).hasAttribute('inert'));
    texto().focus();
    await g.encenderGuardian();
    expect(debajo()).toEqual([true, true, true]);
    // The cover's own controls stay usable, and the focus that was under it is on the cover.
    expect(['guardian-tapa', 'hoja-seg'].map((id) => $(id).hasAttribute('inert'))).toEqual([false, false]);
    expect(document.activeElement).toBe($('guardian-tapa'));
    tic();
    expect(tapa()).toBeNull();
    expect(debajo()).toEqual([false, false, false]);
  });

  it('lifting leaves inert what was inert before it covered', async () => {
    await montar();
    $('mensajes').setAttribute('inert', '');
    await g.encenderGuardian();
    tic();
    expect(tapa()).toBeNull();
    expect([$('mensajes').hasAttribute('inert'), $('texto').hasAttribute('inert')]).toEqual([true, false]);
  });

  it('does nothing on a tick before the first frame', async () => {
    await montar();
    f.anchura = 0;
    await g.encenderGuardian();
    tic(3);
    expect(f.detecciones).toBe(0);
    expect(g.guardia!.cero).toBe(1);
    expect(tapa()).toBe(ES.guardianNadie);
  });

  it('raises "otro" on the second tick with two clear faces, not on a single one', async () => {
    await montar();
    await g.encenderGuardian();
    tic();
    f.caras = [CLARA, CLARA];
    tic();
    expect(tapa()).toBe(ES.guardianOtro);
    expect(s.segPend).toBeNull();
    f.caras = [CLARA];
    tic();
    expect(tapa()).toBeNull();
    f.caras = [CLARA, CLARA];
    tic();
    expect(s.segPend).toBeNull();
    tic();
    expect(s.segPend).toMatchObject({ dir: DIR_A, motivo: 'otro', fallos: 0, avisado: false });
    expect(s.segPend!.hasta).toBe(Date.now() + 30000);
    expect(hojaVisible()).toBe(true);
    expect($('seg-tit').textContent).toBe('👀 Hay otra persona mirando');
    expect($('seg-txt').textContent).toContain('en 30 segundos');
    expect(estado()).toBe(quedan(30));
    expect(tapa()).toBe(ES.guardianOtro);
  });

  it.each([
    ['no face', []],
    ['a clear face with a doubtful one', [CLARA, DUDOSA]],
  ])('raises "lejos" on the 25th bad tick after a good one (%s)', async (_n, caras) => {
    await montar();
    await g.encenderGuardian();
    tic();
    f.caras = caras;
    tic(24);
    expect(s.segPend).toBeNull();
    expect(tapa()).toBe(ES.guardianNadie);
    tic();
    expect(s.segPend).toMatchObject({ motivo: 'lejos' });
    expect($('seg-tit').textContent).toBe('🔒 Chat bloqueado');
    expect(tapa()).toBe(ES.guardianBloq);
    expect(estado()).toBe('');
  });

  it('raises "lejos" on the 24th tick of a watch that never had a good one', async () => {
    await montar();
    f.caras = [];
    await g.encenderGuardian();
    tic(23);
    expect(s.segPend).toBeNull();
    tic();
    expect(s.segPend).toMatchObject({ motivo: 'lejos' });
  });

  it('leaves cover, counters and text field as they were when detection fails', async () => {
    await montar();
    await g.encenderGuardian();
    tic();
    f.caras = [CLARA, CLARA];
    tic();
    const { fallos: _f, ...vigia } = g.guardia!;
    const antes = { ...vigia, tapa: tapa(), deshabilitado: texto().disabled };
    esperarIgnorado(/^guardian: detecting faces$/);
    f.falla = true;
    f.caras = [CLARA];
    tic(3);
    expect(f.detecciones).toBe(5);
    const { fallos, ...despues } = g.guardia!;
    expect(fallos).toBe(3);
    expect({ ...despues, tapa: tapa(), deshabilitado: texto().disabled }).toEqual(antes);
    // Every failed detection reaches the error sink.
    expect(ignorados().filter((x) => x.contexto === 'guardian: detecting faces')).toHaveLength(3);
  });

  it('a detector that keeps failing stops the watch with a notice and the way back; a good tick in between starts the count again', async () => {
    await montar();
    esperarIgnorado(/^guardian: detecting faces$/);
    await g.encenderGuardian();
    f.falla = true;
    tic(g.FALLOS_DETECTOR - 1);
    f.falla = false;
    tic();
    expect(tapa()).toBeNull();
    f.falla = true;
    tic(g.FALLOS_DETECTOR - 1);
    // Failed ticks leave the cover as the last good one set it.
    expect(g.guardia).not.toBeNull();
    expect(tapa()).toBeNull();
    tic();
    // Stopped: camera and detector released, no more ticks, the notice on the cover.
    expect(g.guardia).toBeNull();
    expect([f.cerrados, f.pistasParadas]).toEqual([1, 1]);
    const n = f.detecciones;
    tic(5);
    expect(f.detecciones).toBe(n);
    expect(tapa()).toBe(ES.guardianSinDetector);
    expect(g.bloqueado()).toBe(true);
    expect($('b-tapa-volver').hidden).toBe(false);
    // A tap tries again.
    f.falla = false;
    $('guardian-tapa').click();
    await vi.advanceTimersByTimeAsync(0);
    tic();
    expect(tapa()).toBeNull();
  });

  it('a detector that cannot be created: the notice, the failure in the error sink, and no camera asked', async () => {
    await montar();
    esperarIgnorado(/^guardian: creating the face detector$/);
    g.plataforma.crearDetector = async () => {
      throw new Error('no canvas with WebGL');
    };
    await g.encenderGuardian();
    expect(tapa()).toBe(ES.guardianSinDetector);
    expect($('b-tapa-volver').hidden).toBe(false);
    expect(g.guardia).toBeNull();
    expect(f.camaras).toBe(0);
    expect(ignorados().map((x) => [x.contexto, String(x.error)])).toEqual([
      ['guardian: creating the face detector', 'Error: no canvas with WebGL'],
    ]);
  });

  it('optional mode: a detector that keeps failing unticks the switch and uncovers the chat', async () => {
    await montar({ obligatorio: false });
    esperarIgnorado(/^guardian: detecting faces$/);
    const sw = $('c-guardian') as HTMLInputElement;
    sw.checked = true;
    sw.dispatchEvent(new Event('change'));
    await vi.advanceTimersByTimeAsync(0);
    f.falla = true;
    tic(g.FALLOS_DETECTOR);
    expect(g.guardia).toBeNull();
    expect(sw.checked).toBe(false);
    expect(localStorage.getItem('secreto-guardian-' + DIR_A)).toBe('false');
    expect($('toast-chat').textContent).toBe(ES.guardianFallo);
    expect([tapa(), g.bloqueado()]).toEqual([null, false]);
  });

  it('grants a 5-minute window after a correct code, in which two clear faces do not cover', async () => {
    await montar();
    await g.encenderGuardian();
    levantarOtro();
    await teclear(CODIGO);
    expect(s.segPend).toBeNull();
    expect(hojaVisible()).toBe(false);
    expect(g.guardia).toMatchObject({ dos: 0, cero: 0, permiso: Date.now() + 300000 });
    tic(5);
    expect(tapa()).toBeNull();
    expect(g.guardia!.dos).toBe(0);
    f.caras = [CLARA];
    vi.advanceTimersByTime(300000);
    f.caras = [CLARA, CLARA];
    tic();
    expect(tapa()).toBe(ES.guardianOtro);
  });

  it('stops: releases camera, detector and timer, lifts cover, badge and sheet, keeps the challenge', async () => {
    await montar();
    await g.encenderGuardian();
    levantarOtro();
    const n = f.detecciones;
    g.apagarGuardian();
    expect(g.guardia).toBeNull();
    expect([tapa(), $('guardian-on').hidden, hojaVisible(), texto().disabled]).toEqual([null, true, false, false]);
    expect([f.pistasParadas, f.cerrados]).toEqual([1, 1]);
    tic(5);
    expect(f.detecciones).toBe(n);
    expect(s.segPend).toMatchObject({ motivo: 'otro' });
  });

  // Each wait of a start held open, a stop during it, then the wait ends.
  it.each(['detector', 'camara', 'reproducir'] as const)('a stop during the %s wait releases exactly what exists', async (espera) => {
    await montar();
    let soltar!: () => void;
    const retenido = new Promise<void>((ok) => (soltar = ok));
    const crear = g.plataforma.crearDetector;
    const pedir = g.plataforma.pedirCamara;
    const fuente = g.plataforma.nuevaFuente;
    if (espera === 'detector') g.plataforma.crearDetector = async () => (await retenido, crear());
    if (espera === 'camara') g.plataforma.pedirCamara = async () => (await retenido, pedir());
    if (espera === 'reproducir')
      g.plataforma.nuevaFuente = (c) => ({ videoWidth: 320, play: () => retenido.then(() => fuente(c).play()) });
    const arranque = g.encenderGuardian();
    await vi.advanceTimersByTimeAsync(0);
    g.apagarGuardian();
    const liberadoAlParar = { cerrados: f.cerrados, pistas: f.pistasParadas };
    soltar();
    await arranque;
    tic(5);
    expect(liberadoAlParar).toEqual({
      cerrados: espera === 'detector' ? 0 : 1,
      pistas: espera === 'reproducir' ? 1 : 0,
    });
    // Whatever arrived after the stop is released at once; nothing runs.
    expect({ cerrados: f.cerrados, pistas: f.pistasParadas, camaras: f.camaras }).toEqual({
      cerrados: 1,
      pistas: espera === 'detector' ? 0 : 1,
      camaras: espera === 'detector' ? 0 : 1,
    });
    expect(f.detecciones).toBe(0);
    expect([tapa(), $('guardian-on').hidden, g.guardia]).toEqual([null, true, null]);
  });

  it('restarts from scratch after the app went to the background', async () => {
    await montar();
    await g.encenderGuardian();
    levantarOtro();
    await teclear(CODIGO);
    const visibilidad = (v: string) => {
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    visibilidad('hidden');
    expect(g.guardia).toBeNull();
    expect(f.pistasParadas).toBe(1);
    visibilidad('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect(g.guardia).toMatchObject({ dos: 0, cero: 1 });
    expect(g.guardia!.permiso).toBeUndefined();
    expect(tapa()).toBe(ES.guardianNadie);
  });

  it('mandatory mode: a refused camera keeps the cover with guardianObligatorio, a tap asks again', async () => {
    await montar();
    g.plataforma.pedirCamara = async () => {
      f.camaras++;
      throw new DOMException('denied', 'NotAllowedError');
    };
    await g.encenderGuardian();
    expect(tapa()).toBe(ES.guardianObligatorio);
    expect(g.bloqueado()).toBe(true);
    expect(g.guardia).toBeNull();
    expect(f.cerrados).toBe(1);
    $('guardian-tapa').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.camaras).toBe(2);
    expect(tapa()).toBe(ES.guardianObligatorio);
  });

  it('mandatory mode on a device without a camera: the cover says so and offers the same room on the preview page', async () => {
    await montar();
    sala!.ponerAbierta({ dir: DIR_A, seg: digest, codigo: 'mango-luna-4719' } as never);
    g.plataforma.pedirCamara = async () => {
      throw new DOMException('no camera', 'NotFoundError');
    };
    await g.encenderGuardian();
    expect(tapa()).toBe(ES.guardianSinCamara);
    const a = $('a-tapa-muestra') as HTMLAnchorElement;
    expect(a.hidden).toBe(false);
    expect(a.getAttribute('href')).toBe(new URL('muestra.html#v=mango-luna-4719', location.href).href);
    // Reachable under the cover, and gone once the cover lifts.
    expect(a.hasAttribute('inert')).toBe(false);
    g.apagarGuardian();
    expect(a.hidden).toBe(true);
  });

  it.each([
    ['https://sulo.example/', 'mango-luna-4719', 'https://sulo.example/muestra.html#v=mango-luna-4719'],
    ['https://sulo.example/app/index.html?inv=X#v=a', 'a b', 'https://sulo.example/app/muestra.html#v=a%20b'],
    ['https://sulo.example/', undefined, 'https://sulo.example/muestra.html'],
  ])('the preview page of %s for room %s is %s', (href, codigo, esperado) => {
    expect(g.enlaceMuestra(href, codigo)).toBe(esperado);
  });

  it.each([
    ['NotFoundError', true],
    ['OverconstrainedError', true],
    ['NotAllowedError', false],
    ['NotReadableError', false],
  ])('a camera request failing with %s means no camera: %s', async (nombre, si) => {
    await montar();
    expect(g.sinCamara(new DOMException('x', nombre))).toBe(si);
  });

  it('optional mode: the switch stores the choice; a refused camera unticks it with guardianFallo', async () => {
    await montar({ obligatorio: false });
    const sw = $('c-guardian') as HTMLInputElement;
    expect(g.guardianQuiere()).toBe(false);
    sw.checked = true;
    sw.dispatchEvent(new Event('change'));
    await vi.advanceTimersByTimeAsync(0);
    expect(localStorage.getItem('secreto-guardian-' + DIR_A)).toBe('true');
    expect(g.guardianQuiere()).toBe(true);
    expect(g.guardia).not.toBeNull();
    sw.checked = false;
    sw.dispatchEvent(new Event('change'));
    expect(g.guardia).toBeNull();
    expect(localStorage.getItem('secreto-guardian-' + DIR_A)).toBe('false');

    g.plataforma.pedirCamara = async () => {
      throw new DOMException('denied', 'NotAllowedError');
    };
    sw.checked = true;
    sw.dispatchEvent(new Event('change'));
    await vi.advanceTimersByTimeAsync(0);
    expect(sw.checked).toBe(false);
    expect(localStorage.getItem('secreto-guardian-' + DIR_A)).toBe('false');
    expect($('toast-chat').textContent).toBe(ES.guardianFallo);
    expect([tapa(), g.bloqueado()]).toEqual([null, false]);
  });
});

describe('the security-code challenge', () => {
  it('counts wrong attempts, alerts "f" on the 6th, then only counts', async () => {
    await montar();
    await g.encenderGuardian();
    levantarOtro();
    for (let n = 1; n <= 5; n++) {
      await teclear(n === 3 ? '' : '1234');
      expect(estado()).toBe(fallo(n));
      expect(campo().value).toBe('');
    }
    expect(guardarMsg).not.toHaveBeenCalled();
    await teclear('0000');
    expect(alertas()).toEqual([{ k: 'g', g: 1, r: 'f', l: 'es' }]);
    expect(guardarMsg.mock.calls[0][1] ?? {}).toEqual({});
    expect(estado()).toBe(ES.segAvisado);
    await teclear('1');
    vi.advanceTimersByTime(40000);
    expect(s.segPend).toMatchObject({ fallos: 7, avisado: true });
    expect(alertas()).toHaveLength(1);
    expect(estado()).toBe(ES.segAvisado);
    // The sheet and the cover stay until the right code.
    expect([hojaVisible(), tapa()]).toEqual([true, ES.guardianOtro]);
    await teclear(CODIGO);
    expect([s.segPend, hojaVisible()]).toEqual([null, false]);
  });

  it('counts down from 30 and alerts "t" once when the deadline passes', async () => {
    await montar();
    await g.encenderGuardian();
    levantarOtro();
    const vistos = new Set<string>([estado()!]);
    for (let i = 0; i < 80; i++) {
      tic();
      vistos.add(estado()!);
      if (guardarMsg.mock.calls.length) break;
    }
    expect(vistos).toEqual(new Set([...Array.from({ length: 30 }, (_, i) => quedan(30 - i)), ES.segAvisado]));
    expect(alertas()).toEqual([{ k: 'g', g: 1, r: 't', l: 'es' }]);
    tic(10);
    await teclear('99');
    expect(alertas()).toHaveLength(1);
    expect(estado()).toBe(ES.segAvisado);
  });

  it('speaks the countdown only at its thresholds, and the alert once', async () => {
    await montar();
    await g.encenderGuardian();
    levantarOtro();
    // Every change of the live region is something a screen reader says.
    const dichos: string[] = [];
    const region = $('seg-pregon');
    let antes = region.textContent;
    for (let i = 0; i < 80 && !guardarMsg.mock.calls.length; i++) {
      tic();
      if (region.textContent !== antes && region.textContent) dichos.push(region.textContent);
      antes = region.textContent;
    }
    expect(dichos).toEqual([quedan(20), quedan(10), quedan(5), ES.segAvisado]);
    // What is shown keeps counting every second, outside any live region.
    expect($('seg-error').closest('[aria-live], [role="status"]')).toBeNull();
  });

  it.each([
    [30, undefined, null],
    [20, undefined, 20],
    [8, undefined, 10],
    [8, 10, null],
    [3, 10, 5],
    [0, 5, null],
  ])('threshold spoken at %s s left, %s said before: %s', (quedanS, dicho, u) => {
    expect(s.umbralSeg(quedanS, dicho)).toBe(u);
  });

  it('after a first wrong attempt shows the failures, and the deadline still applies', async () => {
    await montar();
    await g.encenderGuardian();
    levantarOtro();
    await teclear('11');
    tic(10);
    expect(estado()).toBe(fallo(1));
    vi.advanceTimersByTime(30000);
    expect(alertas()).toEqual([{ k: 'g', g: 1, r: 't', l: 'es' }]);
  });

  it('"lejos" has no deadline: only failures warn', async () => {
    await montar();
    f.caras = [];
    await g.encenderGuardian();
    tic(24);
    vi.advanceTimersByTime(60000);
    expect(s.segPend).toMatchObject({ motivo: 'lejos', avisado: false });
    expect(guardarMsg).not.toHaveBeenCalled();
    expect($('seg-txt').textContent).toContain('dejó de verte');
  });

  it('leaving before the deadline and coming back after it sends "t" on the first tick back', async () => {
    await montar();
    await g.encenderGuardian();
    levantarOtro();
    g.apagarGuardian();
    sala!.ponerAbierta(null);
    vi.advanceTimersByTime(45000);
    expect(guardarMsg).not.toHaveBeenCalled();
    abrir(DIR_A);
    const arranque = g.encenderGuardian();
    expect(hojaVisible()).toBe(true);
    expect(estado()).toBe('');
    await arranque;
    tic();
    expect(alertas()).toEqual([{ k: 'g', g: 1, r: 't', l: 'es' }]);
  });

  it('a challenge pending in another room covers this one without a sheet and takes no code here', async () => {
    await montar();
    await g.encenderGuardian();
    levantarOtro();
    g.apagarGuardian();
    abrir(DIR_B);
    await g.encenderGuardian();
    expect(hojaVisible()).toBe(false);
    f.caras = [CLARA];
    tic();
    expect(tapa()).toBe(ES.guardianOtro);
    campo().value = CODIGO;
    await s.probarSeg();
    expect(campo().value).toBe(CODIGO);
    expect(s.segPend).toMatchObject({ dir: DIR_A, fallos: 0 });
    vi.advanceTimersByTime(60000);
    expect(guardarMsg).not.toHaveBeenCalled();
    g.apagarGuardian();
    abrir(DIR_A);
    void g.encenderGuardian();
    expect(hojaVisible()).toBe(true);
  });

  it('a room without a security digest alerts at once and then at most once a minute, never asks', async () => {
    await montar({ conSeg: false });
    await g.encenderGuardian();
    f.caras = [CLARA, CLARA];
    tic(2);
    expect(alertas()).toEqual([{ k: 'g', g: 1, l: 'es' }]);
    expect([hojaVisible(), s.segPend, tapa()]).toEqual([false, null, ES.guardianOtro]);
    tic(150); // 60 s
    expect(alertas()).toHaveLength(1);
    tic();
    expect(alertas()).toHaveLength(2);
    f.caras = [];
    tic(60);
    expect(alertas()).toHaveLength(2);
    expect([hojaVisible(), tapa()]).toEqual([false, ES.guardianNadie]);
  });

  it('an alert that fails to send counts as warned, and the failure goes to the ignore sink', async () => {
    esperarIgnorado(/^guardian: sending an alert/);
    await montar();
    guardarMsg.mockImplementation(async () => {
      throw new Error('offline');
    });
    await g.encenderGuardian();
    levantarOtro();
    vi.advanceTimersByTime(31000);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.segPend).toMatchObject({ avisado: true });
    expect(guardarMsg).toHaveBeenCalledTimes(1);
    expect(ignorados().map((x) => String(x.error))).toEqual(['Error: offline']);
    guardarMsg.mockImplementation(async () => {});
  });

  it('a forgotten room drops its own pending challenge and no other', async () => {
    await montar();
    await g.encenderGuardian();
    levantarOtro();
    s.olvidarSeg(DIR_B);
    expect(s.segPend).toMatchObject({ dir: DIR_A });
    s.olvidarSeg(DIR_A);
    expect(s.segPend).toBeNull();
  });

  it('filters the code field to digits', async () => {
    await montar();
    campo().value = '4a7-1 9';
    campo().dispatchEvent(new Event('input'));
    expect(campo().value).toBe('4719');
  });
});

describe('alert texts', () => {
  it.each([
    [true, 'f', '🛡️ El guardián vio a otra persona y avisó'],
    [true, undefined, '🛡️ El guardián vio a otra persona y avisó'],
    [false, 'f', '⚠️ En el otro móvil fallaron el código de seguridad más de 5 veces. ¿Qué está pasando ahí?'],
    [false, 't', '⚠️ En el otro móvil había otra persona mirando y no pusieron el código de seguridad. ¿Qué está pasando ahí?'],
    [false, undefined, '⚠️ Puede que alguien más esté mirando tu chat'],
    [false, 'x', '⚠️ Puede que alguien más esté mirando tu chat'],
  ])('own %s, reason %s', async (mio, r, txt) => {
    await montar();
    const { t } = await import('../../src/i18n/index');
    const { claveAlerta } = await import('../../src/sala/alertas');
    expect(t(claveAlerta(mio, r))).toBe(txt);
  });
});
