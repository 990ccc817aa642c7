// A walk through every screen, sheet, panel and cover of the app, as a user reaches them,
// against a running server. At each stop it calls `alVer` with the stop's name and the page
// showing it (the accessibility check and the screenshots hang off that). To cover a new
// screen or sheet, add a stop where a user would reach it.
import type { Page } from 'playwright-core';
import { nuevoDispositivo, type Dispositivo, type OpcionesDispositivo } from './arnes';
import { dibujar } from './imagenes';

export type AlVer = (nombre: string, p: Page) => Promise<void>;

export interface OpcionesRecorrido {
  viewport: { width: number; height: number };
  locale: string;
}

const SEG = '4729';

const visible = (p: Page, sel: string, timeout = 20000) =>
  p.waitForSelector(`${sel}:not([hidden])`, { state: 'visible', timeout });
const oculto = (p: Page, sel: string) => p.waitForSelector(sel, { state: 'hidden' });

/** The splash leaves at a tap; the walk does not wait for its timer. */
async function sinEntrada(p: Page): Promise<void> {
  if (await p.isVisible('#entrada')) await p.click('#entrada');
  await p.waitForSelector('#entrada', { state: 'detached' });
}

async function yaIncorporado(op: OpcionesDispositivo): Promise<Dispositivo> {
  const d = await nuevoDispositivo(op);
  await d.contexto.addInitScript(() => {
    if (localStorage.getItem('secreto-numero') === null) localStorage.setItem('secreto-numero', '7');
  });
  return d;
}

async function codigoUltimo(p: Page): Promise<string> {
  const l = JSON.parse((await p.evaluate(() => localStorage.getItem('secreto-sulos'))) ?? '[]') as { codigo: string }[];
  return l[l.length - 1].codigo;
}

async function enviarTexto(p: Page, x: string): Promise<void> {
  await p.fill('#texto', x);
  await p.press('#texto', 'Enter');
}

/** Welcome, arrival, the empty list, the mark lookup, the new-room screen, a conversation with its sheets and panel. */
async function vistaPrevia(url: string, op: OpcionesRecorrido, alVer: AlVer, abiertos: Dispositivo[]): Promise<void> {
  const a = await nuevoDispositivo({ ...op, microfono: true });
  abiertos.push(a);
  const p = a.pagina;
  await p.goto(url + 'muestra.html');
  await sinEntrada(p);
  await visible(p, '#p-hola');
  await alVer('p-hola', p);
  await p.click('#b-empezar');
  await visible(p, '#p-uno');
  await p.waitForFunction(() => document.getElementById('id-puesto')?.textContent !== '');
  await alVer('p-uno', p);
  await p.click('#b-a-chats');
  await visible(p, '#p-chats');
  await alVer('p-chats-vacia', p);
  await p.click('#b-buscar-marca');
  await visible(p, '#hoja-marca');
  await alVer('hoja-marca', p);
  await p.click('#b-cerrar-marca');
  await p.click('#b-compartir');
  await visible(p, '#hoja-qr');
  await p.waitForFunction(() => document.getElementById('mi-codigo')?.textContent !== '…');
  await alVer('hoja-qr', p);
  await p.click('#b-cerrar-qr');
  await p.click('#b-nuevo');
  await visible(p, '#p-nuevo');
  await alVer('p-nuevo', p);
  await p.click('#b-modo-entrar');
  await visible(p, '#n-codigo-tarjeta');
  await alVer('p-nuevo-codigo', p);
  await p.click('#b-modo-crear');
  await p.click('#avanzadas summary');
  await alVer('p-nuevo-avanzadas', p);
  await p.fill('#n-seg', SEG);
  await p.click('#b-abrir');
  await visible(p, '#p-chat');
  await visible(p, '#hoja-invitar');
  await alVer('hoja-invitar', p);
  await p.click('#b-cerrar-invitar');
  await oculto(p, '#hoja-invitar');
  await alVer('p-chat-vacio', p);

  // A second member joins from the link and both write; the first sees ✓✓.
  const b = await yaIncorporado(op);
  abiertos.push(b);
  const codigo = await codigoUltimo(p);
  await b.pagina.goto(url + 'muestra.html#v=' + codigo);
  await visible(b.pagina, '#p-nuevo');
  await alVer('p-nuevo-entrar', b.pagina);
  await b.pagina.fill('#n-seg', '0000');
  await b.pagina.click('#b-abrir');
  await visible(b.pagina, '#error-nuevo');
  await alVer('p-nuevo-error', b.pagina);
  await b.pagina.fill('#n-seg', SEG);
  await b.pagina.click('#b-abrir');
  await visible(b.pagina, '#p-chat');
  await enviarTexto(b.pagina, '¡Hola! ¿Qué tal la noche?');
  await p.waitForSelector('#mensajes .msg.suyo');
  await enviarTexto(p, 'Muy bien, ¿y tú? مرحبا');
  await p.waitForSelector('#mensajes .msg.mio .check.visto');
  await alVer('p-chat', p);
  await b.pagina.waitForSelector('#mensajes .msg.mio');
  await alVer('p-chat-otro', b.pagina);

  // A photo and a voice note, recorded until its clock shows a second.
  const foto = await dibujar(p, { tipo: 'paisaje', ancho: 640, alto: 480 }, { tipo: 'image/jpeg', calidad: 0.9 });
  await p.setInputFiles('#f-foto', { name: 'foto.jpg', mimeType: 'image/jpeg', buffer: foto });
  await b.pagina.waitForSelector('#mensajes .msg.suyo .foto img');
  await p.click('#b-accion');
  await visible(p, '#grabando');
  await p.waitForFunction(() => document.getElementById('g-tiempo')?.textContent === '0:01');
  await alVer('grabando', p);
  await p.click('#b-voz-enviar');
  await b.pagina.waitForSelector('#mensajes .msg.suyo .msg-voz');
  await p.waitForSelector('#mensajes .msg.mio .msg-voz');
  await alVer('p-chat-fotos-voz', b.pagina);
  await b.pagina.click('#mensajes .msg.suyo .foto');
  await b.pagina.waitForSelector('#mensajes .msg.suyo .foto.vista');
  await alVer('foto-vista', b.pagina);
  await alVer('p-chat-fotos-voz-mio', p);
  await p.click('#b-ajustes');
  await visible(p, '#ajustes');
  await alVer('ajustes', p);
  await p.click('#b-ajustes');
  await enviarTexto(p, 'sulo sulo');
  await visible(p, '#hoja-panico');
  await alVer('hoja-panico', p);
  await p.click('#b-no-panico');

  // The list with a room, its delete sheet and the limit sheet.
  await p.click('#b-atras');
  await visible(p, '#p-chats');
  await p.waitForSelector('#lista-chats .fila-chat');
  await alVer('p-chats', p);
  await p.click('#lista-chats .b-borrar');
  await visible(p, '#hoja-borrar');
  await alVer('hoja-borrar', p);
  await p.click('#b-no-borrar');
  await p.click('#b-nuevo');
  await visible(p, '#hoja-limite');
  await alVer('hoja-limite', p);
  await p.click('#b-cerrar-limite');

  // Burning from the options: the other member lands on the dissolve screen.
  await p.click('#lista-chats .fila-abrir');
  await visible(p, '#p-chat');
  await p.click('#b-ajustes');
  await p.click('#b-quemar');
  await visible(p, '#p-humo');
  await alVer('p-humo', p);
}

/** The web flavour: its notices, its cover on loss of focus, and the guardian's cover and challenge. */
async function web(url: string, op: OpcionesRecorrido, alVer: AlVer, abiertos: Dispositivo[]): Promise<void> {
  const w = await yaIncorporado(op);
  abiertos.push(w);
  const p = w.pagina;
  await p.goto(url);
  await sinEntrada(p);
  await visible(p, '#p-chats');
  await visible(p, '#aviso-web');
  await alVer('web-p-chats', p);
  await p.evaluate(() => window.dispatchEvent(new Event('blur')));
  await visible(p, '#sulo-tapa');
  await alVer('sulo-tapa', p);
  await p.click('#sulo-tapa');
  await oculto(p, '#sulo-tapa');

  // Two faces in front of the camera: the guardian covers the chat, then asks for the code.
  const g = await yaIncorporado({ ...op, camara: 'dos-caras.y4m' });
  abiertos.push(g);
  const q = g.pagina;
  await q.goto(url);
  await sinEntrada(q);
  await visible(q, '#p-chats');
  await q.click('#b-nuevo');
  await visible(q, '#p-nuevo');
  await q.fill('#n-seg', SEG);
  await q.click('#b-abrir');
  await visible(q, '#p-chat');
  await visible(q, '#guardian-tapa');
  await alVer('guardian-tapa', q);
  await visible(q, '#hoja-seg', 60000);
  await alVer('hoja-seg', q);
}

/** Walks every stop once, in the given window size and language. */
export async function recorrer(url: string, op: OpcionesRecorrido, alVer: AlVer): Promise<void> {
  const abiertos: Dispositivo[] = [];
  try {
    await vistaPrevia(url, op, alVer, abiertos);
    await web(url, op, alVer, abiertos);
  } finally {
    await Promise.all(abiertos.map((d) => d.contexto.close().catch(() => undefined)));
  }
}
