// Voice notes between the three engines: a Chromium, a Firefox and a WebKit device in one
// room, each with its engine's fake microphone. Each records a note of about three seconds;
// on both other devices the note shows its length and plays to its end, taking about as long
// as it was recorded, its track filling as it goes, and its button back to ▶ at the end; it
// then plays to its end a second time, and a tap on the middle of its track takes it there,
// from where it plays the rest. WebKitGTK's recorder repeats its last fragment header; the
// sender drops the copy, so its notes play everywhere like the others. That recorder hands
// its audio over in whole fragments of about a second, and on a busy machine its stop often
// loses the fragment under way: here it always does, and the note still holds what was
// recorded until the send tap.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarServidor, borrarDatos, type Servidor } from './arnes';
import { MOTORES, esperarQue, rutaCaptura, textoDe, visible, type Aparato, type Motor } from './motores/aparato';
import { abrirAparato, cerrarAparatos } from './motores/abrir';
import { crear, unirsePorEnlace } from './motores/pasos';

let s: Servidor;
const aparatos = {} as Record<Motor, Aparato>;

beforeAll(async () => {
  s = await arrancarServidor();
  const l = await Promise.all(MOTORES.map((m) => abrirAparato(m, { pasado: true })));
  MOTORES.forEach((m, i) => (aparatos[m] = l[i]));
  const sala = await crear(aparatos.chromium, s.url, '3141');
  await Promise.all([unirsePorEnlace(aparatos.firefox, s.url, sala, '3141'), unirsePorEnlace(aparatos.webkit, s.url, sala, '3141')]);
});

afterAll(async () => {
  await cerrarAparatos();
  await s?.parar();
  if (s) borrarDatos(s);
});

/**
 * WebKit's recorder as it behaves on a busy machine: whatever it hands over once it is asked
 * to stop (the fragment under way) never reaches the page.
 */
const PERDER_AL_PARAR = () => {
  const P = MediaRecorder.prototype as MediaRecorder & { __pierde?: boolean };
  if (P.__pierde) return;
  P.__pierde = true;
  const parados = new WeakSet<object>();
  const stop = P.stop;
  P.stop = function (this: MediaRecorder) {
    parados.add(this);
    return stop.call(this);
  };
  const poner = EventTarget.prototype.addEventListener;
  P.addEventListener = function (this: MediaRecorder, tipo: string, f: EventListenerOrEventListenerObject, op?: boolean | AddEventListenerOptions) {
    const g = typeof f === 'function' && tipo === 'dataavailable' ? (ev: Event) => void (parados.has(this) || f.call(this, ev)) : f;
    return poner.call(this, tipo, g, op);
  } as typeof P.addEventListener;
};

/** Records a note on `ap` until its clock shows 0:03, and sends it. */
async function grabar(ap: Aparato): Promise<void> {
  await ap.alFrente();
  if (ap.motor === 'webkit') await ap.evaluar(PERDER_AL_PARAR);
  await esperarQue(ap, () => document.getElementById('b-accion')?.getAttribute('aria-label') === 'Grabar nota de voz');
  await ap.tocar('#b-accion');
  await visible(ap, '#grabando');
  // The send button is pressed from the page the moment its clock shows 0:03: a press sent
  // by the driver lands up to a second later on a busy machine, and the note then rightly
  // holds more than the 3 s the assertions below expect.
  await ap.evaluar(() => {
    const reloj = document.getElementById('g-tiempo')!;
    const enviar = (): boolean => reloj.textContent === '0:03' && (document.getElementById('b-voz-enviar')!.click(), true);
    if (enviar()) return;
    const o = new MutationObserver(() => enviar() && o.disconnect());
    o.observe(reloj, { childList: true, characterData: true, subtree: true });
  });
  await visible(ap, '#escribir');
}

/** Waits for the `n`-th note from others on `ap` and marks it for the taps that follow. */
async function notaRecibida(ap: Aparato, n: number): Promise<void> {
  await esperarQue(ap, (k: number) => document.querySelectorAll('#mensajes .msg.suyo .msg-voz').length >= k, n, 30000, `note ${n} received`);
  await ap.evaluar((k: number) => {
    for (const x of document.querySelectorAll('[data-prueba="voz"]')) x.removeAttribute('data-prueba');
    const nota = document.querySelectorAll('#mensajes .msg.suyo .msg-voz')[k - 1];
    nota.setAttribute('data-prueba', 'voz');
    nota.scrollIntoView({ block: 'center' });
    // What the player shows while it plays: when it starts and ends, how full the track gets.
    const audio = nota.querySelector('audio')!;
    const barra = nota.querySelector<HTMLElement>('.voz-barra')!;
    const w = window as unknown as { escucha: { inicio: number; fin: number; maximo: number; pulsado: boolean }; otraVez: () => void };
    w.escucha = { inicio: 0, fin: 0, maximo: 0, pulsado: false };
    // A new listening of the same note keeps the story of the earlier ones.
    w.otraVez = () => Object.assign(w.escucha, { inicio: 0, fin: 0, maximo: 0, pulsado: false });
    audio.addEventListener('playing', () => (w.escucha.inicio ||= performance.now()));
    // The player's events with the time and position they came at: the story of a failure.
    const traza: string[] = ((w.escucha as unknown as { traza: string[] }).traza = []);
    for (const ev of ['play', 'playing', 'waiting', 'stalled', 'ended', 'durationchange', 'error', 'pause', 'seeking', 'seeked', 'emptied', 'loadedmetadata'])
      audio.addEventListener(ev, () =>
        traza.push(`${ev} ${Math.round(performance.now())} ms: ${audio.currentTime.toFixed(2)} of ${audio.duration}${audio.error ? ' ' + audio.error.message : ''}`),
      );
    audio.addEventListener('ended', () => {
      w.escucha.fin = performance.now();
      (w.escucha as unknown as { hasta: number }).hasta = audio.currentTime;
      (w.escucha as unknown as { duracion: number }).duracion = audio.duration;
    });
    new MutationObserver(() => {
      w.escucha.maximo = Math.max(w.escucha.maximo, parseFloat(barra.style.width) || 0);
      if (nota.querySelector('.voz-boton')?.getAttribute('aria-pressed') === 'true') w.escucha.pulsado = true;
    }).observe(nota, { subtree: true, attributes: true });
  }, n);
}

interface Escucha {
  /** The player said the note cannot be played. */
  rota: boolean;
  deshabilitado: boolean;
  traza: string[];
  /** Where in the note playback ended, in seconds. */
  hasta: number;
  /** The element's own duration when it ended. */
  duracion: number;
  /** Seconds from the start of playback to its end. */
  duro: number;
  /** The fullest the track got, in per cent. */
  maximo: number;
  pulsado: boolean;
  etiqueta: string | null;
  apretado: string | null;
  dur: string | null;
}

/**
 * Plays the marked note on `ap` and waits for its end, or, with `puedeRomperse`, for the
 * player's notice that the note cannot be played.
 */
async function escuchar(ap: Aparato, puedeRomperse = false): Promise<Escucha> {
  await ap.alFrente();
  await ap.evaluar(() => (window as unknown as { otraVez: () => void }).otraVez());
  await ap.tocar('[data-prueba="voz"] .voz-boton');
  const traza = () =>
    ap.evaluar(
      () =>
        (window as unknown as { escucha: { traza: string[] } }).escucha.traza.join('; ') +
        ' | bubble: ' +
        (document.querySelector('[data-prueba="voz"]')?.textContent ?? ''),
    );
  const fin = (rota: boolean) =>
    (window as unknown as { escucha: { fin: number } }).escucha.fin > 0 || (rota && !!document.querySelector('[data-prueba="voz"] .voz-error'));
  // As long as a play may take (under 20 s, where WebKit's pipeline stalls), and a margin.
  await esperarQue(ap, fin, puedeRomperse, 25000, 'the note played to its end').catch(async (e) => {
    throw new Error(`${String(e)}: ${await traza()}`);
  });
  // The player paints its last state in the same turn as `ended`.
  return ap.evaluar(() => {
    const e = (window as unknown as { escucha: { inicio: number; fin: number; maximo: number; pulsado: boolean } }).escucha;
    const b = document.querySelector('[data-prueba="voz"] .voz-boton')!;
    return {
      rota: !!document.querySelector('[data-prueba="voz"] .voz-error'),
      deshabilitado: (b as HTMLButtonElement).disabled,
      traza: (e as unknown as { traza: string[] }).traza,
      hasta: (e as unknown as { hasta: number }).hasta,
      duracion: (e as unknown as { duracion: number }).duracion,
      duro: (e.fin - e.inicio) / 1000,
      maximo: e.maximo,
      pulsado: e.pulsado,
      etiqueta: b.getAttribute('aria-label'),
      apretado: b.getAttribute('aria-pressed'),
      dur: document.querySelector('[data-prueba="voz"] .msg-dur')?.textContent ?? null,
    };
  });
}

describe('voice notes in all six directions', () => {
  const recibidas: Record<Motor, number> = { chromium: 0, firefox: 0, webkit: 0 };

  describe.each(MOTORES)('recorded in %s', (origen: Motor) => {
    const destinos = MOTORES.filter((m) => m !== origen);

    it('is recorded for 3 s and sent', async () => {
      const ap = aparatos[origen];
      await grabar(ap);
      await esperarQue(ap, () => {
        const l = document.querySelectorAll('#mensajes .msg.mio .msg-dur');
        return l[l.length - 1]?.textContent === '🎤 0:03';
      });
      for (const d of destinos) await notaRecibida(aparatos[d], ++recibidas[d]);
    });

    // One device at a time, as people listen.
    it.each(destinos)('plays to its end with its length, again, and from where its track is tapped, in %s', async (d: Motor) => {
      const ap = aparatos[d];
      for (const vez of [1, 2]) {
        const o = await escuchar(ap);
        const por = `${origen} → ${d}, play ${vez} (${o.traza.join('; ')})`;
        expect(o, por).toMatchObject({ dur: '🎤 0:03', pulsado: true, apretado: 'false', etiqueta: 'Reproducir la nota de voz', rota: false });
        // It ended at the end of what was recorded (the clock showed 0:03 at the send), after
        // playing at least that long. The test's silent sound server adds its own start-up
        // latency, and WebKit's pipeline stalls on Chromium's recordings there for a few
        // seconds more: the upper bound only keeps a hang from passing.
        expect(o.hasta, por).toBeGreaterThan(2.7);
        expect(o.hasta, por).toBeLessThan(4);
        expect(o.duro, por).toBeGreaterThan(2.6);
        expect(o.duro, por).toBeLessThan(20);
        // The track filled up before the end, instead of jumping there.
        expect(o.maximo, por).toBeGreaterThan(85);
      }
      // A tap on the middle of the track takes the paused note there, and says so.
      await ap.tocar('[data-prueba="voz"] .voz-pista');
      await esperarQue(ap, () => {
        const a = document.querySelector<HTMLAudioElement>('[data-prueba="voz"] audio')!;
        return a.currentTime > 1 && a.currentTime < 2.2;
      }, null, 5000, 'the note taken to the middle of its track').catch(async (e) => {
        const x = await ap.evaluar(() => (window as unknown as { escucha: { traza: string[] } }).escucha.traza.join('; ') + ' | ' + document.querySelector('[data-prueba="voz"]')?.textContent);
        throw new Error(`${String(e)}: ${x}`);
      });
      const pista = await ap.evaluar(() => {
        const p = document.querySelector('[data-prueba="voz"] .voz-pista')!;
        return { rol: p.getAttribute('role'), min: p.getAttribute('aria-valuemin'), max: p.getAttribute('aria-valuemax'), ahora: Number(p.getAttribute('aria-valuenow')) };
      });
      expect(pista, `${origen} → ${d}`).toMatchObject({ rol: 'slider', min: '0', max: '3' });
      expect([1, 2], `${origen} → ${d}`).toContain(pista.ahora);
      const o = await escuchar(ap);
      const por = `${origen} → ${d}, from the middle (${o.traza.join('; ')})`;
      expect(o.rota, por).toBe(false);
      expect(o.hasta, por).toBeGreaterThan(2.7);
      // It played the rest of the note, not the whole of it again.
      expect(o.duro, por).toBeLessThan(o.hasta - 0.6);
    });
  });

  it('the conversation with the notes, at 390×844 in each engine', async () => {
    for (const m of MOTORES) {
      await aparatos[m].alFrente();
      await aparatos[m].captura(rutaCaptura(`${m}-notas-390x844.png`));
      expect(await textoDe(aparatos[m], '#c-sub')).toBe('3 personas · cifrado');
    }
  });

  it('the track, focused from the keyboard, is a slider that says where the note is, at 360×740 and 1280×800', async () => {
    for (const m of MOTORES) {
      const ap = aparatos[m];
      await ap.alFrente();
      const dicho = await ap.evaluar(() => {
        const p = document.querySelector<HTMLElement>('[data-prueba="voz"] .voz-pista')!;
        const a = document.querySelector<HTMLAudioElement>('[data-prueba="voz"] audio')!;
        p.focus();
        const antes = `${a.currentTime} of ${a.duration}, ended ${a.ended}, seeking ${a.seeking}`;
        const home = new KeyboardEvent('keydown', { key: 'Home', bubbles: true, cancelable: true });
        p.dispatchEvent(home);
        const tras = `${a.currentTime}, seeking ${a.seeking}`;
        const flecha = new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true });
        p.dispatchEvent(flecha);
        return [
          [p.getAttribute('aria-valuenow'), p.getAttribute('aria-valuetext'), p.getAttribute('aria-label')],
          `${antes} | Home taken ${home.defaultPrevented} → ${tras} | → taken ${flecha.defaultPrevented} → ${a.currentTime}`,
        ] as const;
      });
      expect(dicho[0], `${m}: ${dicho[1]}`).toEqual(['1', '0:01 de 0:03', 'Posición en la nota de voz']);
      for (const [w, h] of [
        [360, 740],
        [1280, 800],
      ]) {
        await ap.tamano(w, h);
        await ap.evaluar(() => document.querySelector('[data-prueba="voz"]')!.scrollIntoView({ block: 'center' }));
        await ap.captura(rutaCaptura(`${m}-nota-pista-${w}x${h}.png`));
      }
      await ap.tamano(390, 844);
    }
  });
});
