// Steps of a room on a device of any engine: onboarding, creating, joining by link or by a
// typed code, writing (emoji go in as a paste), and waiting for what arrives.
import { build } from 'esbuild';
import { RAIZ } from '../arnes';
import { anotarTicks } from '../sala';
import { esperarQue, FUERA_BMP, oculto, textoDe, visible, type Aparato, type EnPagina } from './aparato';

export const PAGINA = 'muestra.html';

export interface Sala {
  dir: string;
  k: string;
  codigo: string;
}

/** The stored value of `clave` on `ap`, or null. */
export async function local<T>(ap: Aparato, clave: string): Promise<T | null> {
  const v = await ap.evaluar((k: string) => localStorage.getItem('secreto-' + k), clave);
  return v === null ? null : (JSON.parse(v) as T);
}

export const salas = async (ap: Aparato): Promise<Sala[]> => (await local<Sala[]>(ap, 'sulos')) ?? [];

/** Taps the splash away when it is still there. */
export async function sinEntrada(ap: Aparato): Promise<void> {
  if (await ap.evaluar(() => !!document.getElementById('entrada'))) {
    await ap.tocar('#entrada').catch(() => undefined);
    await esperarQue(ap, () => !document.getElementById('entrada'), null, 10000, 'the splash gone');
  }
}

/** The first run: welcome, Empezar, the arrival number, the list. Returns the number shown. */
export async function bienvenida(ap: Aparato, url: string): Promise<number> {
  await ap.ir(url + PAGINA);
  await sinEntrada(ap);
  await visible(ap, '#p-hola');
  await ap.tocar('#b-empezar');
  await visible(ap, '#p-uno');
  await esperarQue(ap, () => /\d/.test(document.getElementById('id-puesto')?.textContent ?? ''), null, 20000, 'arrival number');
  const puesto = (await textoDe(ap, '#id-puesto')) ?? '';
  const m = /^Eres la persona número ([\d.]+) en unirse\.$/.exec(puesto);
  if (!m) throw new Error(`${ap.motor}: arrival line is ${JSON.stringify(puesto)}`);
  await ap.tocar('#b-a-chats');
  await visible(ap, '#p-chats');
  return Number(m[1].replace(/\./g, ''));
}

async function abrirDesdeNuevo(ap: Aparato, seg: string): Promise<void> {
  await visible(ap, '#p-nuevo');
  await ap.teclear('#n-seg', seg);
  await ap.tocar('#b-abrir');
  await visible(ap, '#p-chat');
}

/** Opens the room list of the app at `url` (the preview page unless `pagina` says). */
export async function alaLista(ap: Aparato, url: string, pagina = PAGINA): Promise<void> {
  await ap.ir(url + pagina);
  await sinEntrada(ap);
  await visible(ap, '#p-chats');
}

/** Creates a room from the list; its conversation is open and the invite sheet closed. */
export async function crear(ap: Aparato, url: string, seg: string, pagina = PAGINA): Promise<Sala> {
  await alaLista(ap, url, pagina);
  await ap.tocar('#b-nuevo');
  await abrirDesdeNuevo(ap, seg);
  await visible(ap, '#hoja-invitar');
  await ap.tocar('#b-cerrar-invitar');
  await oculto(ap, '#hoja-invitar');
  const l = await salas(ap);
  return l[l.length - 1];
}

/** Joins `sala` from its link. */
export async function unirsePorEnlace(ap: Aparato, url: string, sala: Sala, seg: string, pagina = PAGINA): Promise<void> {
  await ap.ir(url + pagina + '#v=' + sala.codigo);
  await sinEntrada(ap);
  await abrirDesdeNuevo(ap, seg);
}

/** Joins `sala` from ＋ with its code typed in. */
export async function unirsePorCodigo(ap: Aparato, url: string, sala: Sala, seg: string): Promise<void> {
  await alaLista(ap, url);
  await ap.tocar('#b-nuevo');
  await visible(ap, '#p-nuevo');
  await ap.tocar('#b-modo-entrar');
  await visible(ap, '#n-codigo');
  await ap.teclear('#n-codigo', sala.codigo);
  await abrirDesdeNuevo(ap, seg);
}

/** Writes `texto` in the composer and sends it with Enter; text outside the BMP is pasted. */
export async function escribir(ap: Aparato, texto: string): Promise<void> {
  await ap.alFrente();
  if (FUERA_BMP.test(texto)) await ap.pegar('#texto', texto);
  else await ap.teclear('#texto', texto);
  await ap.enter('#texto');
}

/** Waits until a bubble shows exactly `texto`. */
export const textoEn = (ap: Aparato, texto: string, ms = 20000) =>
  esperarQue(ap, (x: string) => [...document.querySelectorAll('#mensajes .msg-texto')].some((e) => e.textContent === x), texto, ms, `bubble ${texto}`);

/** Waits until no bubble shows `texto`. */
export const sinTexto = (ap: Aparato, texto: string, ms = 20000) =>
  esperarQue(ap, (x: string) => ![...document.querySelectorAll('#mensajes .msg-texto')].some((e) => e.textContent === x), texto, ms, `no bubble ${texto}`);

/** The tick of the own bubble that shows `texto`. */
export const tickDe = (ap: Aparato, texto: string) =>
  ap.evaluar(
    (x: string) =>
      [...document.querySelectorAll('#mensajes .msg.mio')].find((m) => m.querySelector('.msg-texto')?.textContent === x)?.querySelector('.check')?.textContent ?? null,
    texto,
  );

/** Starts keeping, in the page, every tick the newest own bubble shows, in order. */
export const vigilarTicks = (ap: Aparato) => ap.evaluar(anotarTicks);

export const ticksVistos = (ap: Aparato) => ap.evaluar(() => (window as unknown as { ticks: string[] }).ticks);

/**
 * Picks a photo, as the photo button's file picker would hand it over: a JPEG drawn in the
 * page (a gradient with a disc, `ancho`×`alto`), set as the picker's file.
 */
export const elegirFoto = (ap: Aparato, ancho: number, alto: number) =>
  ap.evaluar(
    async ([w, h]: number[]) => {
      const lienzo = document.createElement('canvas');
      lienzo.width = w;
      lienzo.height = h;
      const ctx = lienzo.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, '#2f6fbf');
      g.addColorStop(1, '#ff8a3d');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
      ctx.fillStyle = '#ffe066';
      ctx.beginPath();
      ctx.arc(w / 2, h / 2, Math.min(w, h) / 4, 0, 2 * Math.PI);
      ctx.fill();
      const blob = await new Promise<Blob>((ok, mal) => lienzo.toBlob((b) => (b ? ok(b) : mal(new Error('no JPEG'))), 'image/jpeg', 0.9));
      const dt = new DataTransfer();
      dt.items.add(new File([blob], 'foto.jpg', { type: 'image/jpeg' }));
      const input = document.getElementById('f-foto') as HTMLInputElement;
      input.files = dt.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    },
    [ancho, alto],
  );

/** Waits until `n` photo bubbles show a decoded picture. */
export const fotosVistas = (ap: Aparato, n: number, ms = 30000) =>
  esperarQue(
    ap,
    (k: number) => {
      const l = [...document.querySelectorAll<HTMLImageElement>('#mensajes .foto img')];
      return l.length === k && l.every((i) => i.complete && i.naturalWidth > 0);
    },
    n,
    ms,
    `${n} photos shown`,
  );

/** Marks the delete button of the own bubble showing `texto`, so a tap can find it. */
export const marcarBorrar = (ap: Aparato, texto: string) =>
  ap.evaluar((x: string) => {
    const m = [...document.querySelectorAll('#mensajes .msg.mio')].find((b) => b.querySelector('.msg-texto')?.textContent === x);
    m?.querySelector('.b-borrar-msg')?.setAttribute('data-prueba', 'borrar');
    return !!m;
  }, texto);

/**
 * The store client alone, bundled into a script that puts `abrirRemota` on the page; given as a
 * page function, run as the harness runs its own (outside the page's content policy).
 */
export async function clienteSuelto(): Promise<EnPagina<null, void>> {
  const r = await build({
    stdin: { contents: "import { abrirRemota } from './src/store/remota'; (window as unknown as { abrirRemota: unknown }).abrirRemota = abrirRemota;", resolveDir: RAIZ, loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
  });
  const cliente = r.outputFiles[0].text;
  return { toString: () => `() => { ${cliente} }` } as unknown as EnPagina<null, void>;
}
