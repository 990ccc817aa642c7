// The adapter against the real SDK with no server: a memory cache and the network off.
// Own writes are then pending and come from the cache, and ordered, limited queries run on
// the cache, which is what the offline part of the contract looks at.
import { initializeApp, deleteApp } from 'firebase/app';
import { disableNetwork, initializeFirestore, memoryLocalCache, terminate } from 'firebase/firestore';
import { probarContrato } from './contrato';
import { describe, expect, it } from 'vitest';
import { adaptarFirestore, entrarSiHaceFalta } from '../../../src/store/firestore';

let n = 0;

probarContrato(
  'firestore',
  async () => {
    const app = initializeApp({ apiKey: 'sin-red', projectId: 'sulo-sin-red', appId: 'sin-red' }, `sin-red-${++n}`);
    const fs = initializeFirestore(app, { localCache: memoryLocalCache() });
    await disableNetwork(fs);
    return {
      base: adaptarFirestore(fs),
      async cerrar() {
        await terminate(fs);
        await deleteApp(app);
      },
    };
  },
  { sinRed: true },
);

describe('anonymous sign-in', () => {
  it('signs in only when nobody is signed in', async () => {
    const casos: [unknown, number][] = [
      [null, 1],
      [undefined, 1],
      [{ uid: 'ya-dentro', isAnonymous: true }, 0],
    ];
    for (const [usuario, veces] of casos) {
      let entradas = 0;
      await entrarSiHaceFalta(
        async () => usuario,
        async () => void entradas++,
      );
      expect(entradas).toBe(veces);
    }
  });

  it('a failed sign-in fails the opening', async () => {
    await expect(
      entrarSiHaceFalta(
        async () => null,
        async () => {
          throw new Error('auth/network-request-failed');
        },
      ),
    ).rejects.toThrow('network');
  });
});
