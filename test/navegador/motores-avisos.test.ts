// The notification switch in Chromium, Firefox and WebKit, against the real server and
// build: opening a room and its options asks nothing; where the engine can give pushes, a
// tap on the switch asks for the permission (once) and turns the room on; where it cannot,
// the switch is off and says why. None of these engines has a push service headless here,
// so a subscription is handed out by a stubbed `PushManager.subscribe`, and the permission
// prompt by a stubbed `Notification.requestPermission` that counts its calls.
import { describe, expect, it } from 'vitest';
import { MOTORES, esperarQue, textoDe, visible, type Motor } from './motores/aparato';
import { abrirAparato, servidorDeMotores } from './motores/abrir';
import { crear, local } from './motores/pasos';

const servidor = servidorDeMotores();

/** Run in the page: stubs the prompt and the push subscription; gives what the engine has. */
function simular(): { push: boolean; notificaciones: boolean; trabajador: boolean } {
  const w = window as unknown as { PushManager?: { prototype: Record<string, unknown> }; Notification?: typeof Notification; pedidos: number };
  w.pedidos = 0;
  const N = w.Notification;
  if (N) {
    let dado = false;
    Object.defineProperty(N, 'permission', { configurable: true, get: () => (dado ? 'granted' : 'default') });
    N.requestPermission = (async () => {
      w.pedidos++;
      dado = true;
      return 'granted';
    }) as typeof Notification.requestPermission;
  }
  if (w.PushManager) {
    let sub: unknown = null;
    w.PushManager.prototype.subscribe = async (op: { applicationServerKey: Uint8Array }) =>
      (sub = {
        options: { applicationServerKey: op.applicationServerKey.slice().buffer },
        toJSON: () => ({ endpoint: 'https://fcm.googleapis.com/fcm/send/prueba', keys: { p256dh: 'B' + 'A'.repeat(86), auth: 'A'.repeat(22) } }),
        unsubscribe: async () => true,
      });
    w.PushManager.prototype.getSubscription = async () => sub;
  }
  return { push: !!w.PushManager, notificaciones: !!N, trabajador: 'serviceWorker' in navigator };
}

describe.each(MOTORES)('%s', (motor: Motor) => {
  it('asks for the permission only from the tap on the switch, or says why it cannot', async () => {
    const ap = await abrirAparato(motor, { pasado: true });
    const sala = await crear(ap, servidor().url, '5150');
    // The worker in charge first: turning on waits for it.
    await ap.evaluar(() => navigator.serviceWorker?.ready.then(() => true));
    const tiene = await ap.evaluar(simular);
    await ap.tocar('#b-ajustes');
    await visible(ap, '#fila-avisos');
    expect(await ap.evaluar(() => (window as unknown as { pedidos: number }).pedidos)).toBe(0);
    const caja = await ap.evaluar(() => {
      const c = document.querySelector<HTMLInputElement>('#c-avisos')!;
      return { disabled: c.disabled, checked: c.checked };
    });
    const nota = await textoDe(ap, '#nota-avisos');
    if (tiene.push && tiene.notificaciones && tiene.trabajador) {
      expect(caja).toEqual({ disabled: false, checked: false });
      await ap.tocar('#fila-avisos');
      await esperarQue(ap, () => {
        const c = document.querySelector<HTMLInputElement>('#c-avisos')!;
        return c.checked && !c.disabled;
      });
      expect(await ap.evaluar(() => (window as unknown as { pedidos: number }).pedidos)).toBe(1);
      expect(Object.keys((await local<Record<string, string>>(ap, 'avisos')) ?? {})).toEqual([sala.dir]);
    } else {
      // This engine cannot: the switch stays off and its note says why, in the page's language.
      expect(caja).toEqual({ disabled: true, checked: false });
      expect(nota).toBeTruthy();
      expect(await ap.evaluar(() => (window as unknown as { pedidos: number }).pedidos)).toBe(0);
    }
    console.log(`${motor}: push ${tiene.push}, notifications ${tiene.notificaciones}, worker ${tiene.trabajador}; note: ${nota}`);
    expect(await ap.errores()).toEqual([]);
  });
});
