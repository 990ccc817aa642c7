// @vitest-environment happy-dom
// Waits the user looks at while the store is asked: redeeming a friend's code, taking the
// arrival number, creating or joining a room and opening it. The service goes silent after
// it answered the read (a link that died without a word: frames taken, none answered), and
// the test's clock passes the deadline: each flow ends in its own failure with its button
// usable again, and a retry on a live link works.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { abrirMemoria, type Memoria } from '../../src/store/memoria';
import type { Base, RefDoc } from '../../src/store/tipos';
import { conectarInvitaciones } from '../../src/invites/tienda';
import { terminarCanje, usarInvitacion } from '../../src/invites/canjear';
import { esperarIgnorado } from './ignorados';
import { refInv } from '../../src/invites/referidos';
import { tomarPuesto } from '../../src/app/servicios';
import { abrirNuevo, abrirSulo, cablearNuevo } from '../../src/rooms/nuevo';
import { crearSalas } from '../../src/sala/salas';
import { leerSala } from '../../src/sala/operaciones';
import { navegar } from '../../src/nucleo/navegacion';
import { PLAZO_TIENDA } from '../../src/nucleo/plazo';
import { ponerReloj } from '../../src/nucleo/reloj';
import { cargarIdiomas, ponerIdioma, t } from '../../src/i18n';
import { derivar } from '../../src/crypto/secretos';
import { rutaSulo } from '../../src/store/documentos';
import { relojFalso, type RelojFalso } from './store/reloj';

await cargarIdiomas();

const tienda: { db: Base | null } = { db: null };
conectarInvitaciones(() => tienda.db);

type Db = Base & { memoria: Memoria; cerrar(): void };
let db: Db;
let reloj: RelojFalso;
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

beforeEach(async () => {
  localStorage.clear();
  ponerIdioma('es');
  reloj = relojFalso(Date.UTC(2026, 0, 10));
  ponerReloj(reloj);
  db = (await abrirMemoria()) as Db;
  tienda.db = db;
});
afterEach(() => {
  ponerReloj(null);
  tienda.db = null;
  db.memoria.mudo = false;
  db.cerrar();
  vi.restoreAllMocks();
});

/**
 * From now on, the service goes silent once it has answered `veces` reads: it takes every
 * frame and answers none, the connection staying open.
 */
function callarTrasLeer(veces = 1): void {
  const doc = db.doc.bind(db);
  let quedan = veces;
  vi.spyOn(db, 'doc').mockImplementation((ruta: string): RefDoc => {
    const d = doc(ruta);
    const get = d.get.bind(d);
    const r: RefDoc = Object.create(d);
    r.get = async () => {
      const x = await get();
      if (--quedan <= 0) db.memoria.mudo = true;
      return x;
    };
    return r;
  });
}

/**
 * Lets the work run (the room code's slow derivation among it) until a deadline is waiting on
 * the test's clock, then passes it.
 */
async function pasarPlazo(): Promise<void> {
  for (let i = 0; i < 5000 && !reloj.pendientes().some((ms) => ms === PLAZO_TIENDA); i++) await new Promise<void>((ok) => setTimeout(ok, 1));
  expect(reloj.pendientes()).toContain(PLAZO_TIENDA);
  await reloj.avanzar(PLAZO_TIENDA);
}

/** Brings the service's answers back and forgets the silence that was set up. */
function volverLaRed(): void {
  vi.restoreAllMocks();
  db.memoria.mudo = false;
}

describe('redeeming a friend’s code', () => {
  beforeEach(() => {
    document.body.innerHTML = `
      <div id="campo-inv"><input id="u-inv"><button id="b-inv" type="button"></button><p id="u-inv-ayuda"></p></div>`;
  });
  const ayuda = () => $('u-inv-ayuda').textContent;

  it('a link that goes silent after the read: "not valid" at the deadline, the button usable, and a retry redeems', async () => {
    await (await refInv('abc-123'))!.set({ usado: false });
    callarTrasLeer();
    $<HTMLInputElement>('u-inv').value = 'abc-123';
    const una = usarInvitacion();
    await pasarPlazo();
    expect(await una).toBe(false);
    expect(ayuda()).toBe(t('codigoNoValido'));
    expect($<HTMLButtonElement>('b-inv').disabled).toBe(false);
    expect(localStorage.getItem('secreto-invitadoPor')).toBeNull();
    volverLaRed();
    expect(await usarInvitacion()).toBe(true);
    expect(ayuda()).toBe(t('graciasInv'));
  });

  it.each([
    ['this device', 'este', true],
    ['another device', 'otro', false],
    ['nobody named (a document from before the name was kept)', 'nadie', false],
  ])('a code already marked used by %s', async (_n, quien, esEste) => {
    const ref = (await refInv('abc-123'))!;
    await ref.set({ usado: false });
    const por = quien === 'este' ? await db.quien!() : quien === 'otro' ? 'b'.repeat(43) : null;
    // What a redemption cut short by a closed page left: the write landed, its answer never showed.
    db.memoria.docs.set(ref.path, por ? { usado: true, por } : { usado: true });
    $<HTMLInputElement>('u-inv').value = 'ABC 123';
    expect(await usarInvitacion()).toBe(esEste);
    expect(ayuda()).toBe(t(esEste ? 'graciasInv' : 'codigoNoValido'));
    expect(localStorage.getItem('secreto-invitadoPor')).toBe(esEste ? 'true' : null);
    expect($<HTMLButtonElement>('b-inv').disabled).toBe(esEste);
  });
});

describe('a redemption whose outcome this device never learnt', () => {
  beforeEach(() => {
    document.body.innerHTML = `
      <div id="campo-inv"><input id="u-inv"><button id="b-inv" type="button"></button><p id="u-inv-ayuda"></p></div>`;
  });

  /** A redemption of abc-123 whose write got no answer in time; gives the code's document path. */
  async function sinRespuesta(): Promise<string> {
    const ref = (await refInv('abc-123'))!;
    await ref.set({ usado: false });
    callarTrasLeer();
    $<HTMLInputElement>('u-inv').value = 'abc-123';
    const una = usarInvitacion();
    await pasarPlazo();
    expect(await una).toBe(false);
    volverLaRed();
    return ref.path;
  }

  /**
   * The next start-up: a new page with its own store client (the store names it as this
   * device), and the code's document as the write left it, by `quien`.
   */
  async function otraVez(ruta: string, quien: 'este' | 'otro' | 'nadie'): Promise<Db> {
    const nueva = (await abrirMemoria({ memoria: db.memoria })) as Db;
    abiertas.push(nueva);
    tienda.db = nueva;
    if (quien !== 'nadie') db.memoria.docs.set(ruta, { usado: true, por: quien === 'este' ? ((await nueva.quien!()) as string) : 'b'.repeat(43) });
    return nueva;
  }
  const abiertas: Db[] = [];
  afterEach(() => {
    for (const b of abiertas.splice(0)) b.cerrar();
  });

  it.each([
    ['landed: the next start-up keeps the reward', 'este', 'true'],
    ['was beaten by another newcomer: no reward', 'otro', null],
    ['never landed: no reward', 'nadie', null],
  ] as const)('the write %s, and the note goes', async (_n, quien, invitado) => {
    await otraVez(await sinRespuesta(), quien);
    expect(JSON.parse(localStorage.getItem('secreto-canjeEnCurso') ?? 'null')).toBe('abc123');
    await terminarCanje();
    expect(localStorage.getItem('secreto-invitadoPor')).toBe(invitado);
    expect(JSON.parse(localStorage.getItem('secreto-canjeEnCurso') ?? 'null')).toBeNull();
  });

  it('a start-up whose read gets no answer keeps the note for the next one', async () => {
    esperarIgnorado(/^invites: learning how an earlier redemption ended$/);
    await otraVez(await sinRespuesta(), 'este');
    db.memoria.mudo = true;
    const r = terminarCanje();
    await pasarPlazo();
    await r;
    expect(localStorage.getItem('secreto-invitadoPor')).toBeNull();
    db.memoria.mudo = false;
    await terminarCanje();
    expect(localStorage.getItem('secreto-invitadoPor')).toBe('true');
  });
});

describe('the arrival number', () => {
  it.each([
    ['before the read is answered', 0],
    ['between the read and the write', 1],
  ])('a link that goes silent %s gives 0 at the deadline; a retry takes a number', async (_n, lecturas) => {
    if (lecturas === 0) db.memoria.mudo = true;
    else callarTrasLeer(lecturas);
    const n = tomarPuesto(db);
    await pasarPlazo();
    expect(await n).toBe(0);
    volverLaRed();
    expect(await tomarPuesto(db)).toBeGreaterThan(0);
  });
});

describe('creating and joining a room', () => {
  beforeEach(() => {
    document.body.innerHTML = readFileSync(join(process.cwd(), 'src/rooms/p-nuevo.html'), 'utf8');
    const salas = crearSalas({ base: () => db, dispositivo: 'dispositivo-de-prueba' });
    cablearNuevo({ base: () => db, salas });
    vi.spyOn(navegar, 'abrirChat').mockResolvedValue(undefined);
    vi.spyOn(navegar, 'verChats').mockReturnValue(undefined);
  });

  const boton = () => $<HTMLButtonElement>('b-abrir');
  const error = () => ($('error-nuevo').hidden ? null : $('error-nuevo').textContent);

  it('creating: the link goes silent after the read; at the deadline the screen shows its error, the button works again, a retry creates', async () => {
    abrirNuevo(true);
    $<HTMLInputElement>('n-seg').value = '4242';
    callarTrasLeer();
    const una = abrirSulo();
    await pasarPlazo();
    await una;
    expect(error()).toBe(t('eNoAbrir'));
    expect(boton().disabled).toBe(false);
    expect(navegar.abrirChat).not.toHaveBeenCalled();
    volverLaRed();
    vi.spyOn(navegar, 'abrirChat').mockResolvedValue(undefined);
    await abrirSulo();
    expect(error()).toBeNull();
    expect(navegar.abrirChat).toHaveBeenCalledTimes(1);
  });

  it('joining: a read that never gets its answer shows the screen’s error at the deadline, and a retry joins', async () => {
    const codigo = 'mango-luna-4719';
    const { dir } = await derivar(codigo, '');
    db.memoria.docs.set(rutaSulo(dir), { creada: 1, panico: 'a'.repeat(64) });
    abrirNuevo(false, codigo);
    $<HTMLInputElement>('n-seg').value = '4242';
    db.memoria.mudo = true;
    const una = abrirSulo();
    await pasarPlazo();
    await una;
    expect(error()).toBe(t('eNoAbrir'));
    expect(boton().disabled).toBe(false);
    volverLaRed();
    vi.spyOn(navegar, 'abrirChat').mockResolvedValue(undefined);
    await abrirSulo();
    expect(error()).toBeNull();
    expect(navegar.abrirChat).toHaveBeenCalledTimes(1);
  });

  it('opening a listed room whose read never gets its answer opens it from its record at the deadline', async () => {
    const codigo = 'mango-luna-4719';
    const { dir, k } = await derivar(codigo, '');
    db.memoria.mudo = true;
    const sulo = { dir, k, codigo, simple: true, alias: '', apodo: '', color: '#000', entrado: 1 };
    const lectura = leerSala(db, sulo, 'dispositivo-de-prueba');
    await pasarPlazo();
    expect((await lectura).tipo).toBe('lista');
  });
});
