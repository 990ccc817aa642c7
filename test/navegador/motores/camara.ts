// A fake front camera showing one of the fixture frames, for engines whose own fake camera
// only draws a test pattern (Firefox, WebKit): the page's getUserMedia answers a video
// request with a canvas stream of the frame; audio still comes from the engine's fake
// microphone. Chromium reads the same fixture through its own fake-capture flag.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FIXTURES } from '../arnes';

interface Fotograma {
  ancho: number;
  alto: number;
  /** The frame's Y, U and V planes (4:2:0), base64. */
  yuv: string;
}

/** The first frame of a YUV4MPEG2 file in 4:2:0. */
export function leerY4m(nombre: string): Fotograma {
  const b = readFileSync(join(FIXTURES, nombre));
  const fin = b.indexOf(0x0a);
  const cabecera = b.subarray(0, fin).toString('latin1');
  const ancho = Number(/ W(\d+)/.exec(cabecera)?.[1]);
  const alto = Number(/ H(\d+)/.exec(cabecera)?.[1]);
  if (!ancho || !alto || !/ C420/.test(cabecera)) throw new Error(`${nombre}: not a 4:2:0 YUV4MPEG2 file`);
  const inicio = b.indexOf(0x0a, fin + 1) + 1; // after the "FRAME" line
  const largo = ancho * alto * 1.5;
  return { ancho, alto, yuv: b.subarray(inicio, inicio + largo).toString('base64') };
}

/** The page patch (a function expression taking no argument) that fakes the camera with `nombre`. */
export function parcheCamara(nombre: string): string {
  const f = leerY4m(nombre);
  return `() => {
  // On the prototype: WebKitGTK hands a page its media devices object late, and not always
  // the same one.
  const md = typeof MediaDevices === 'function' ? MediaDevices.prototype : null;
  if (!md) return false;
  if (md.__camaraFalsa) return true;
  md.__camaraFalsa = true;
  const ancho = ${f.ancho}, alto = ${f.alto};
  const yuv = Uint8Array.from(atob(${JSON.stringify(f.yuv)}), (c) => c.charCodeAt(0));
  const pintar = (ctx) => {
    const img = ctx.createImageData(ancho, alto);
    const u0 = ancho * alto, v0 = u0 + u0 / 4;
    for (let y = 0; y < alto; y++)
      for (let x = 0; x < ancho; x++) {
        const Y = yuv[y * ancho + x] - 16;
        const k = (y >> 1) * (ancho >> 1) + (x >> 1);
        const U = yuv[u0 + k] - 128, V = yuv[v0 + k] - 128;
        const i = (y * ancho + x) * 4;
        img.data[i] = 1.164 * Y + 1.596 * V;
        img.data[i + 1] = 1.164 * Y - 0.392 * U - 0.813 * V;
        img.data[i + 2] = 1.164 * Y + 2.017 * U;
        img.data[i + 3] = 255;
      }
    return img;
  };
  const original = md.getUserMedia;
  md.getUserMedia = async function (pedido) {
    md.__pedidos = (md.__pedidos || 0) + 1;
    if (!pedido || !pedido.video) return original.call(this, pedido);
    const lienzo = document.createElement('canvas');
    lienzo.width = ancho;
    lienzo.height = alto;
    const ctx = lienzo.getContext('2d');
    const img = pintar(ctx);
    ctx.putImageData(img, 0, 0);
    const flujo = lienzo.captureStream(15);
    // A canvas stream carries a frame only when the canvas changes: paint it steadily, with
    // one corner pixel that alternates so that every paint is a change.
    let vuelta = 0;
    const reloj = setInterval(() => {
      ctx.putImageData(img, 0, 0);
      ctx.fillStyle = vuelta++ % 2 ? '#000' : '#111';
      ctx.fillRect(0, 0, 1, 1);
    }, 66);
    const [pista] = flujo.getVideoTracks();
    const parar = pista.stop.bind(pista);
    pista.stop = () => { clearInterval(reloj); parar(); };
    if (pedido.audio) for (const a of (await original.call(this, { audio: pedido.audio })).getAudioTracks()) flujo.addTrack(a);
    // A camera is given once it delivers frames; WebKit's canvas stream shows an empty
    // 640×480 picture for a while first, which a detector would take for an empty room.
    const prueba = document.createElement('video');
    prueba.muted = true;
    prueba.srcObject = new MediaStream([pista.clone()]);
    await prueba.play().catch(() => undefined);
    const hasta = performance.now() + 10000;
    while (prueba.videoWidth !== ancho && performance.now() < hasta) await new Promise((ok) => setTimeout(ok, 50));
    for (const t of prueba.srcObject.getTracks()) t.stop();
    return flujo;
  };
  return true;
}`;
}
