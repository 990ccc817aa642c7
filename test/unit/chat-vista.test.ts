// @vitest-environment happy-dom
// Author labels, ticks and the delete-for-everyone window of the message view.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { COLORES } from '../../src/nucleo/comun';
import es from '../../src/i18n/es';
import { ponerIdioma, cargarIdiomas } from '../../src/i18n';
import { ponerAutores, nombresDe, subtitulo, type Entrada } from '../../src/chat/abrir';
import { enlaceSulo } from '../../src/invites/compartir';
import { dibujoDeSvg, leerMatriz, matrizDeDibujo } from './compartir-qr';
import { cargarQr } from '../../src/invites/qr';
import { pintarMensajes, repintarChecks, tickDe, puedeBorrar, vaciarMensajes, PLAZO_BORRAR, type VistaMensajes } from '../../src/chat/vista';

// Every dictionary, so that a test can switch language at once.
await cargarIdiomas();
// The QR encoder, which the app loads the first time it draws a code.
await cargarQr();

/**
 * The page's real markup is used, so the view finds the elements it expects, such as #mensajes.
 * The path starts at the working directory, so the tests must run from the project root.
 */
const MARCADO = readFileSync(join(process.cwd(), 'src/chat/p-chat.html'), 'utf8').replace(/<!--[^>]*-->/g, '');

/**
 * Sixteen hex digits padded with zeros: tag(10) is '000000000000000a'. The small numbers used here
 * cannot collide with `YO`, which is sixteen times 'f'.
 */
const tag = (i: number) => i.toString(16).padStart(16, '0');
const YO = 'f'.repeat(16);

/** A text entry, or one of another kind given in `mas`. */
function entrada(id: string, de: string, t0: number, mas: Partial<Entrada> = {}): Entrada {
  // `mio` follows from the author, and `mas` is spread last so it can override any field,
  // including the kind. The cast is needed because the mix no longer matches one kind for the
  // compiler.
  return { id, t: t0, de, mio: de === YO, pendiente: false, tipo: 'texto', texto: 'hola ' + id, l: 'es', ...mas } as Entrada;
}

/** The room fields of the view model, and where the view's delete taps go. */
let sala: Omit<VistaMensajes, 'entradas'>;
let borrar: (id: string) => Promise<void>;

/** Paints entries `l` as the conversation publishes them. */
function pintar(l: Entrada[]): void {
  // The arrow reads `borrar` when the button is tapped, not when the list is painted, so a test
  // may replace it at either moment.
  pintarMensajes({ ...sala, entradas: l }, { borrar: (id) => borrar(id) });
}

beforeAll(() => {
  // The markup is set once for the whole file. Tests therefore share the same page, and what they
  // painted has to be cleared between them.
  document.body.innerHTML = MARCADO;
});

beforeEach(() => {
  ponerIdioma('es');
  // The view keeps bubbles by id and many tests reuse ids such as '1', so without this a bubble
  // from an earlier test could be taken for the new one.
  vaciarMensajes();
  // A fresh object for each test, because some of them change its fields. A `vistosOtros` of 0
  // means that nobody else has read anything yet.
  sala = { dir: 'a'.repeat(64), codigo: 'mango-luna-4719', simple: true, vistosOtros: 0 };
  borrar = async () => {};
});

afterEach(() => {
  vi.useRealTimers();
});

describe('author labels and colours', () => {
  it('one other member without a nickname: no author line, first colour, room called «la otra persona»', () => {
    const l = [entrada('1', tag(1), 1), entrada('2', YO, 2), entrada('3', tag(1), 3)];
    ponerAutores(l, [tag(1)]);
    // An empty string marks someone else's message that needs no author line, while an own message
    // gets no author at all. The name used in the room is worked out apart, by `nombresDe`.
    expect(l.map((e) => e.autor)).toEqual(['', undefined, '']);
    expect(l[0].colorAutor).toBe(COLORES[0]);
    expect(nombresDe(l).get(tag(1))).toBe('la otra persona');
    expect(subtitulo(1)).toBe('Cifrado · se borra a los 7 días');
  });

  it('two other members: Persona A for who wrote first, then B, with the first two colours; subtitle for 3', () => {
    const l = [entrada('1', tag(2), 1), entrada('2', tag(1), 2), entrada('3', tag(2), 3)];
    // Letters follow the order of this list and not the size of the tags: tag(2) stands first and
    // becomes Persona A.
    ponerAutores(l, [tag(2), tag(1)]);
    expect(l.map((e) => e.autor)).toEqual(['Persona A', 'Persona B', 'Persona A']);
    expect(l.map((e) => e.colorAutor)).toEqual([COLORES[0], COLORES[1], COLORES[0]]);
    // The argument counts the other members, so the reader is added: 2 others make 3 people.
    expect(subtitulo(2)).toBe('3 personas · cifrado');
  });

  it.each([
    ['a long room: a second member known once its sealed messages open gives the first one’s bubbles their line', [tag(1)], [tag(1), tag(2)]],
    ['a long room: a member counted by mistake is gone, the letters move and a single other member has no line', [tag(9), tag(1)], [tag(1)]],
  ])('bubbles painted beside sealed messages follow the members counted once they open (%s)', (_n, antes, ahora) => {
    const l = [entrada('1', tag(1), 1), entrada('2', tag(1), 2)];
    // The second member's message is added only in the case where that member is counted, so the
    // list painted agrees with the members given.
    const nuevas = ahora.length > 1 ? [...l, entrada('3', tag(2), 3)] : l;
    // `ponerAutores` writes into the entries it gets, so each paint works on copies. Otherwise the
    // second labelling would also change the entries of the first one.
    const con = (otros: string[], x: Entrada[]) => {
      const r = x.map((e) => ({ ...e }));
      ponerAutores(r, otros);
      return r;
    };
    // The first paint holds an older message still sealed; the next one, after it came to nothing.
    const sellada = { id: '0', t: 0, de: tag(9), mio: false, pendiente: false, tipo: 'sellada' } as Entrada;
    // The sealed entry is what allows the lines to change later. In the first case tag(1) goes
    // from no line to Persona A; in the second it is Persona B, behind tag(9), and ends with no
    // line. The next test has no sealed entry and its lines stay put.
    pintar([sellada, ...con(antes, l)]);
    pintar(con(ahora, nuevas));
    const lineas = [...document.querySelectorAll<HTMLElement>('#mensajes .msg')].map((b) => b.querySelector(':scope > .autor')?.textContent ?? '');
    const esperadas = con(ahora, nuevas).map((e) => e.autor ?? '');
    expect(lineas).toEqual(esperadas);
    const burbuja = document.querySelector<HTMLElement>('#mensajes .msg[data-id="1"]')!;
    const nombre = burbuja.getAttribute('aria-label') ?? '';
    if (esperadas[0]) expect(nombre).toContain(esperadas[0]);
    // The spoken name includes the author, so it has to be renewed along with the visible line. A
    // leftover 'Persona B' would be read out although the line is gone.
    for (const viejo of con(antes, l).map((e) => e.autor).filter((x) => x && x !== esperadas[0])) expect(nombre).not.toContain(viejo);
    // The line is hidden from screen readers because the bubble's name already says the author.
    // Where there is no line, the fallback lets the check pass.
    expect(burbuja.querySelector(':scope > .autor')?.getAttribute('aria-hidden') ?? 'true').toBe('true');
    expect(burbuja.querySelector<HTMLElement>(':scope > .autor')?.style.color ?? '').toBe(esperadas[0] ? COLORES[0] : '');
  });

  it.each([
    ['a second member joins: the first one’s earlier bubbles keep no line', [tag(1)], [tag(1), tag(2)], ['', '', 'Persona B']],
    ['a third member joins: earlier lines stay as painted', [tag(1), tag(2)], [tag(1), tag(3), tag(2)], ['Persona A', 'Persona A', 'Persona C']],
  ])('with no sealed message, a bubble keeps the author line it was made with (%s)', (_n, antes, ahora, esperadas) => {
    const l = [entrada('1', tag(1), 1), entrada('2', tag(1), 2)];
    const con = (otros: string[], x: Entrada[]) => {
      const r = x.map((e) => ({ ...e }));
      ponerAutores(r, otros);
      return r;
    };
    pintar(con(antes, l));
    // In the second case tag(3) is counted before tag(2), so the new bubble says Persona C. The
    // two bubbles already painted belong to tag(1) and are not made again.
    pintar(con(ahora, [...l, entrada('3', tag(2), 3)]));
    const lineas = [...document.querySelectorAll<HTMLElement>('#mensajes .msg')].map((b) => b.querySelector(':scope > .autor')?.textContent ?? '');
    expect(lineas).toEqual(esperadas);
  });

  it('a bubble made again for its signature takes the author line its check gives: the mark goes once it verifies', async () => {
    const con = (firma: string) => {
      // The value of `firma` decides the label: 'no' puts the unverified mark in place of the
      // name, and 'si' lets the letter through. The second entry makes two other members, without
      // which there would be no letter to show.
      const r = [entrada('1', tag(1), 1, { firma } as Partial<Entrada>), entrada('2', tag(2), 2, { firma: 'si' } as Partial<Entrada>)];
      ponerAutores(r, [tag(1), tag(2)]);
      return r;
    };
    const linea = () => document.querySelector('#mensajes .msg[data-id="1"]')?.querySelector(':scope > .autor')?.textContent ?? '';
    const acabar = async () => {
      // A bubble made again is finished when the page is idle.
      await vi.waitFor(() => expect(document.querySelector('#mensajes .msg[data-id="1"] > .pie')).not.toBeNull());
    };
    pintar(con('no'));
    // The first bubble must be finished before the next paint, so that the second wait sees the
    // footer of the bubble made again.
    await acabar();
    expect(linea()).toBe(es.noVerificado);
    pintar(con('si'));
    await acabar();
    expect(linea()).toBe('Persona A');
  });

  it('the 27th other member is «Persona ?»; colours repeat from the 9th on', () => {
    const otros = Array.from({ length: 27 }, (_, i) => tag(i + 1));
    const l = otros.map((o, i) => entrada(String(i), o, i));
    ponerAutores(l, otros);
    expect(l[25].autor).toBe('Persona Z');
    expect(l[26].autor).toBe('Persona ?');
    expect(l[8].colorAutor).toBe(COLORES[0]);
    // Eight colours are used in turn: the 27th member has index 26, and 26 % 8 is 2, the third
    // colour. Index 8 gives 0, the first one again.
    expect(l[26].colorAutor).toBe(COLORES[26 % 8]);
  });

  it('a nickname wins over the letter; the last message of a member decides their name', () => {
    const l = [
      entrada('1', tag(1), 1, { apodo: 'Ana' }),
      entrada('2', tag(2), 2),
      entrada('3', tag(1), 3, { apodo: 'Anita' }),
    ];
    ponerAutores(l, [tag(1), tag(2)]);
    // The letter comes from the position among the members, so tag(2) is Persona B even though
    // nobody is shown as Persona A. Each bubble keeps the nickname its own message carried.
    expect(l.map((e) => e.autor)).toEqual(['Ana', 'Persona B', 'Anita']);
    expect(nombresDe(l)).toEqual(new Map([[tag(1), 'Anita'], [tag(2), 'Persona B']]));
  });
});

describe('ticks', () => {
  it.each([
    { pendiente: true, t: 10, vistos: 50, txt: '🕓', visto: false },
    { pendiente: false, t: 10, vistos: 10, txt: '✓✓', visto: true },
    { pendiente: false, t: 10, vistos: 9, txt: '✓', visto: false },
    { pendiente: false, t: 10, vistos: 0, txt: '✓', visto: false },
  ])('pending $pendiente, t $t, others seen up to $vistos → $txt', ({ pendiente, t, vistos, txt, visto }) => {
    // Waiting wins over the read mark: with t 10 and a mark of 50 the clock is still shown. The
    // mark includes its own instant, so 10 against 10 counts as read and 9 does not.
    expect(tickDe(pendiente, t, vistos)).toEqual({ txt, visto });
  });

  it('repintarChecks follows the others’ read mark; guardian alerts and others’ bubbles get none', () => {
    const ahora = Date.now();
    pintar([
      entrada('a', YO, ahora - 5, { pendiente: true }),
      entrada('b', YO, ahora - 4),
      entrada('c', YO, ahora - 3, { tipo: 'alerta', l: 'es' }),
      entrada('d', tag(1), ahora - 2),
    ]);
    const check = (id: string) => document.querySelector(`[data-id="${id}"] .check`)?.textContent ?? null;
    // The own alert has a tick element with nothing in it, hence the empty string. The other
    // person's bubble has no such element at all, hence null.
    expect([check('a'), check('b'), check('c'), check('d')]).toEqual(['🕓', '✓', '', null]);
    // A screen reader hears what the tick means: a waiting message is not called sent.
    const nombre = (id: string) => document.querySelector(`[data-id="${id}"] .check`)?.getAttribute('aria-label');
    expect([nombre('a'), nombre('b')]).toEqual(['Enviando', 'Enviado']);
    // The mark is exactly the time of 'b', which is enough to count it as read. The ticks change
    // in the bubbles already painted, with no new list.
    repintarChecks(ahora - 4);
    expect(check('b')).toBe('✓✓');
    expect(nombre('b')).toBe('Leído');
    expect(document.querySelector('[data-id="b"] .check')!.classList.contains('visto')).toBe(true);
  });
});

describe('message view', () => {
  it('adds and removes bubbles without rebuilding the others; runs mark their first bubble', () => {
    const ahora = Date.now();
    const l = [entrada('1', tag(1), ahora - 3), entrada('2', tag(1), ahora - 2), entrada('3', YO, ahora - 1)];
    pintar(l);
    const primera = document.querySelector('[data-id="1"]');
    // Entry '2' goes and '4' arrives in the same paint, so removal and addition are both done by
    // comparing ids with what is on the page.
    pintar([l[0], l[2], entrada('4', tag(1), ahora)]);
    const burbujas = [...document.querySelectorAll<HTMLElement>('#mensajes .msg')];
    expect(burbujas.map((b) => b.dataset.id)).toEqual(['1', '3', '4']);
    // Compares the element itself, not its content: a rebuilt bubble would look the same but would
    // fail here.
    expect(document.querySelector('[data-id="1"]')).toBe(primera);
    // Once '2' is gone the authors alternate (tag(1), own, tag(1)), so each bubble starts a run of
    // its own.
    expect(burbujas.map((b) => b.classList.contains('primero'))).toEqual([true, true, true]);
  });

  it('a late message with an earlier time goes to its place', () => {
    const ahora = Date.now();
    pintar([entrada('1', YO, ahora - 10), entrada('3', YO, ahora)]);
    // The entries are new objects with the same ids, so bubbles are matched by id. The new one has
    // to go between the two already there, not at the end.
    pintar([entrada('1', YO, ahora - 10), entrada('2', tag(1), ahora - 5), entrada('3', YO, ahora)]);
    expect([...document.querySelectorAll<HTMLElement>('#mensajes .msg')].map((b) => b.dataset.id)).toEqual(['1', '2', '3']);
  });

  it('member text and nicknames with markup are shown as text', () => {
    // The author is given directly, without `ponerAutores`, so that both the text and the name
    // carry markup into the bubble.
    pintar([entrada('1', tag(1), Date.now(), { texto: '<img src=x onerror=alert(1)><b>hi</b>', autor: '<i>x</i>' })]);
    const b = document.querySelector('[data-id="1"]')!;
    // Looking for the three elements shows that neither string was parsed as HTML; the next check
    // shows that the text was kept whole.
    expect(b.querySelector('img, b, i')).toBeNull();
    expect(b.querySelector('.msg-texto')!.textContent).toBe('<img src=x onerror=alert(1)><b>hi</b>');
  });

  it('empty list: the empty text, and the share card with a QR code only in a one-code room', () => {
    pintar([]);
    expect(document.querySelector('.vacio-chat')!.textContent).toBe('Sulo nuevo. Nadie sabe que existe 🤫');
    expect(document.querySelector('.tarjeta-codigo')!.textContent).toBe('MANGO-LUNA-4719');
    // The card's QR code: 5 units per module, margin 1, white background, reads as the room link.
    const svg = document.querySelector('.tarjeta-qr svg')!;
    expect(svg.querySelector('rect')!.getAttribute('fill')).toBe('#fff');
    // The drawing is turned back into modules and decoded, so this checks what a phone's camera
    // would read and not just that some drawing exists.
    expect(leerMatriz(matrizDeDibujo(dibujoDeSvg(svg), 5, 1))).toBe(enlaceSulo('mango-luna-4719'));
    sala = { ...sala, simple: false };
    pintar([]);
    // The second empty paint must replace the first state instead of adding another one below it.
    expect(document.querySelectorAll('.vacio-chat')).toHaveLength(1);
    expect(document.querySelector('.tarjeta-sulo')).toBeNull();
  });

  it('a photo is a closed button until tapped, with no context menu; a voice note shows its length', () => {
    pintar([
      entrada('f', tag(1), Date.now(), { tipo: 'foto', foto: 'blob:foto' }),
      entrada('v', tag(1), Date.now(), { tipo: 'voz', voz: 'blob:voz', seg: 75 }),
    ]);
    const foto = document.querySelector<HTMLButtonElement>('[data-id="f"] button.foto')!;
    const img = foto.querySelector('img')!;
    expect([img.alt, img.draggable, foto.textContent]).toEqual(['Foto', false, '👁 Toca para ver']);
    expect(foto.classList.contains('vista')).toBe(false);
    foto.click();
    expect(foto.classList.contains('vista')).toBe(true);
    // The event has to be cancelable, or `defaultPrevented` would stay false even if the photo's
    // handler blocks the menu.
    const menu = new Event('contextmenu', { cancelable: true });
    foto.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    const audio = document.querySelector<HTMLAudioElement>('[data-id="v"] audio')!;
    expect(audio.preload).toBe('auto');
    // The length is given in seconds and shown as minutes and seconds: 75 is 1:15.
    expect(document.querySelector('[data-id="v"] .msg-dur')!.textContent).toBe('🎤 1:15');
  });

  it('deleting the last message brings the empty state back', () => {
    pintar([entrada('1', tag(1), Date.now())]);
    expect(document.querySelector('.vacio-chat')).toBeNull();
    pintar([]);
    expect(document.querySelectorAll('#mensajes .msg')).toHaveLength(0);
    expect(document.querySelector('.vacio-chat')).not.toBeNull();
  });

  it('guardian alerts: own, "f", "t" and any other reason', () => {
    const ahora = Date.now();
    pintar([
      entrada('1', YO, ahora, { tipo: 'alerta' }),
      entrada('2', tag(1), ahora, { tipo: 'alerta', motivo: 'f' }),
      entrada('3', tag(1), ahora, { tipo: 'alerta', motivo: 't' }),
      entrada('4', tag(1), ahora, { tipo: 'alerta', motivo: 'zz' }),
    ]);
    const txt = [...document.querySelectorAll('.msg-alerta')].map((e) => e.textContent);
    expect(txt[0]).toBe('🛡️ El guardián vio a otra persona y avisó');
    expect(txt[1]).toMatch(/fallaron el código/);
    expect(txt[2]).toMatch(/no pusieron el código/);
    expect(txt[3]).toBe('⚠️ Puede que alguien más esté mirando tu chat');
    // An own alert does not get the class of an own message, yet it keeps the delete button, so
    // deletion depends on who wrote it and not on that class.
    expect(document.querySelector('[data-id="1"]')!.classList.contains('mio')).toBe(false);
    expect(document.querySelector('[data-id="1"] .b-borrar-msg')).not.toBeNull();
  });
});

describe('delete for everyone', () => {
  const boton = (id: string) => document.querySelector<HTMLButtonElement>(`[data-id="${id}"] .b-borrar-msg`);

  it('the window edges: exactly 24 h old gets no button; a millisecond younger gets one that goes a millisecond later', () => {
    // With the clock held still, the ages are exact to the millisecond; on a running clock the
    // entry could cross the edge between being made and being painted.
    vi.useFakeTimers({ now: 1_800_000_000_000 });
    const ahora = Date.now();
    // The age must be strictly less than the window: equal to PLAZO_BORRAR is already too old, and
    // one millisecond less is still in time.
    expect(puedeBorrar(ahora - PLAZO_BORRAR, ahora)).toBe(false);
    expect(puedeBorrar(ahora - PLAZO_BORRAR + 1, ahora)).toBe(true);
    pintar([entrada('viejo', YO, ahora - PLAZO_BORRAR), entrada('joven', YO, ahora - PLAZO_BORRAR + 1), entrada('otro', tag(1), ahora)]);
    expect(boton('viejo')).toBeNull();
    expect(boton('otro')).toBeNull();
    expect(boton('joven')!.textContent).toBe('🗑 Borrar para todos');
    // The young message now reaches exactly the age at which the window closes. Nothing is painted
    // again, so the view's own timer takes the button away.
    vi.advanceTimersByTime(1);
    expect(boton('joven')).toBeNull();
  });

  it('a button that goes while it holds the focus hands the focus to its bubble, not to the page', () => {
    vi.useFakeTimers({ now: 1_800_000_000_000 });
    const ahora = Date.now();
    pintar([entrada('joven', YO, ahora - PLAZO_BORRAR + 1)]);
    // Removing a focused element would send the focus to the page body, and a keyboard user would
    // lose their place in the list.
    boton('joven')!.focus();
    vi.advanceTimersByTime(1);
    expect(boton('joven')).toBeNull();
    expect(document.activeElement).toBe(document.querySelector('[data-id="joven"]'));
  });

  it('first tap arms it for 4000 ms; a tap 4000 ms later arms it again instead of deleting', async () => {
    vi.useFakeTimers({ now: 1_800_000_000_000 });
    const borrado = vi.fn(async (_id: string) => {});
    borrar = borrado;
    pintar([entrada('m', YO, Date.now())]);
    boton('m')!.click();
    expect(boton('m')!.textContent).toBe('¿Seguro? Toca otra vez');
    vi.advanceTimersByTime(4000);
    // Exactly 4000 ms after the tap the button has gone back to its first label, so the next tap
    // counts as a first one.
    expect(boton('m')!.textContent).toBe('🗑 Borrar para todos');
    boton('m')!.click();
    expect(borrado).not.toHaveBeenCalled();
    // One millisecond before the limit the button is still armed, so this tap is the confirmation.
    vi.advanceTimersByTime(3999);
    boton('m')!.click();
    expect(borrado).toHaveBeenCalledTimes(1);
    expect(borrado).toHaveBeenCalledWith('m');
    // Checked in the same turn as the tap, before the deletion's promise can settle: the button is
    // blocked at once, so another tap cannot ask twice.
    expect(boton('m')!.disabled).toBe(true);
  });

  it('a failed deletion enables the button again and keeps the bubble', async () => {
    borrar = async () => Promise.reject(new Error('refused'));
    pintar([entrada('m', YO, Date.now())]);
    boton('m')!.click();
    boton('m')!.click();
    // The rejection is handled after the taps, so the test has to wait for the button to come
    // back.
    await vi.waitFor(() => expect(boton('m')!.disabled).toBe(false));
    expect(document.querySelector('[data-id="m"]')).not.toBeNull();
  });
});

describe('a long room', () => {
  /** 45 entries: the oldest five are far from the end; the oldest is own and young. */
  function largo(): Entrada[] {
    const ahora = Date.now();
    // Times are one second apart and rise with the index: entry 0 is 45 seconds old and entry 44
    // is one second old, so the list is already in order and well inside the delete window.
    return Array.from({ length: 45 }, (_, i) => entrada(String(i), i === 0 ? YO : tag(1), ahora - (45 - i) * 1000));
  }
  const parte = (id: string, sel: string) => document.querySelector(`[data-id="${id}"] ${sel}`);

  it('paints its far bubbles with their content alone, out of the first frame, and finishes each when it is named', async () => {
    // Set before painting so that the others have read up to now. Entry 0 is finished later and
    // must still come out with the double tick.
    sala.vistosOtros = Date.now();
    pintar(largo());
    const zona = document.getElementById('mensajes')!;
    expect(zona.classList.contains('abriendo')).toBe(true);
    expect(zona.querySelectorAll('.msg')).toHaveLength(45);
    expect(parte('0', '.msg-texto')!.textContent).toBe('hola 0');
    // The border lies between 4 and 5: of 45 entries the last 40 are painted whole, and the next
    // check finds the time in entry 5 at once.
    expect([parte('0', '.pie'), parte('0', '.b-borrar-msg'), parte('4', '.pie')]).toEqual([null, null, null]);
    expect(parte('5', '.pie .hora')!.textContent).not.toBe('');
    await vi.waitFor(() => expect(zona.classList.contains('abriendo')).toBe(false));
    // The spoken name is the sign that a far bubble is finished, so the checks that follow wait
    // for it.
    await vi.waitFor(() => expect(document.querySelector('[data-id="0"]')!.hasAttribute('aria-label')).toBe(true));
    // Finished as a near one is: time, tick against the read mark, delete button, parts quiet.
    expect(parte('0', '.pie .hora')!.textContent).not.toBe('');
    expect(parte('0', '.check')!.textContent).toBe('✓✓');
    expect(parte('0', '.b-borrar-msg')).not.toBeNull();
    expect(parte('4', '.pie')!.getAttribute('aria-hidden')).toBe('true');
    expect(document.querySelector('[data-id="0"]')!.getAttribute('aria-label')).toMatch(/^Tú: hola 0, /);
  });

  it('a sealed message is an empty item in its place until it is opened, then its bubble takes that place', async () => {
    const l = largo();
    // The first three entries are sealed, all of them among the five far ones. They keep id and
    // time, which is what holds their place in the list.
    pintar(l.map((e, i) => (i < 3 ? ({ ...e, tipo: 'sellada' } as unknown as Entrada) : e)));
    const caja = document.querySelector<HTMLElement>('[data-id="1"]')!;
    // The empty box is already a list item and counts as far, so the list has its full length
    // before the message is opened.
    expect([caja.getAttribute('role'), caja.childElementCount, caja.classList.contains('lejos'), caja.classList.contains('sellada')]).toEqual(['listitem', 0, true, true]);
    pintar(l);
    const burbujas = [...document.querySelectorAll<HTMLElement>('#mensajes .msg')];
    expect(burbujas.map((b) => b.dataset.id)).toEqual(l.map((e) => e.id));
    // The box is replaced, not filled in, so a reference to it taken earlier points to an element
    // outside the page.
    expect(caja.isConnected).toBe(false);
    expect(document.querySelector('[data-id="1"]')!.classList.contains('sellada')).toBe(false);
    expect(parte('1', '.msg-texto')!.textContent).toBe('hola 1');
    // The opened bubble is still a far one: its text is there at once, while its footer arrives
    // when it is finished.
    await vi.waitFor(() => expect(parte('1', '.pie .hora')).not.toBeNull());
    expect(document.querySelector('[data-id="1"]')!.getAttribute('aria-label')).toMatch(/hola 1/);
  });

  it('a far bubble removed before it is finished is left alone', async () => {
    const l = largo();
    pintar(l);
    // Entry 0 goes before the far bubbles are finished, so the pending work still to be done may
    // meet an id that is no longer there.
    pintar(l.slice(1));
    await vi.waitFor(() => expect(document.querySelector('[data-id="1"]')!.hasAttribute('aria-label')).toBe(true));
    expect(document.querySelector('[data-id="0"]')).toBeNull();
    // One footer for each of the 44 bubbles left: the removed one did not come back and the others
    // were finished once.
    expect(document.querySelectorAll('#mensajes .pie')).toHaveLength(44);
  });
});
