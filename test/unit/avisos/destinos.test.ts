// Where pushes may go: the browsers' push services over https on their default port, and
// exactly the origins an operator names; a list of origins keeps only origins.
import { describe, expect, it } from 'vitest';
import { destinoRefusado, leerOrigenes } from '../../../src/avisos/destinos';

describe('allowed push endpoints', () => {
  // Passed with every row, so the rows on port 9998 and on localhost show that a named origin has
  // to match in both host and port.
  const propios = ['http://127.0.0.1:9999'];
  // The address column is unknown because the last row passes a number. The two notify.windows.com
  // rows marked false pin the suffix rule: a device host must stand before it, separated by a dot.
  it.each<[string, unknown, boolean]>([
    ['Chrome\'s push service', 'https://fcm.googleapis.com/fcm/send/abc', true],
    ['Firefox\'s push service', 'https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['Safari\'s push service', 'https://web.push.apple.com/QGx', true],
    ['a device host of Edge\'s push service', 'https://wns2-par02p.notify.windows.com/w/?token=x', true],
    ['a named origin', 'http://127.0.0.1:9999/p/x', true],
    ['a named origin on another port', 'http://127.0.0.1:9998/p/x', false],
    ['loopback, not named', 'http://localhost:9999/p/x', false],
    ['a private address', 'https://192.168.1.10/push', false],
    ['a push service over http', 'http://fcm.googleapis.com/fcm/send/abc', false],
    ['a push service on another port', 'https://fcm.googleapis.com:444/x', false],
    ['credentials in the address', 'https://user:pw@fcm.googleapis.com/x', false],
    ['a look-alike suffix', 'https://evilnotify.windows.com/x', false],
    ['the bare domain of a device-host service', 'https://notify.windows.com/x', false],
    ['not an address', 'fcm.googleapis.com/x', false],
    ['not a text', 42, false],
  ])('%s', (_n, e, bien) => {
    // null means the endpoint is accepted. Only that is compared, so the wording of a refusal can
    // change without breaking these rows.
    expect(destinoRefusado(e, propios) === null).toBe(bien);
  });

  it('reads a list of origins, leaving out what is not one', () => {
    // Spaces are trimmed and a lone trailing slash is dropped, while a path, credentials or
    // another scheme sends the entry to malos as written. The blank entry between two commas lands
    // in neither list.
    expect(leerOrigenes(' http://127.0.0.1:9999 ,https://push.example/, ,ftp://x, https://a.example/path, https://u:p@b.example')).toEqual({
      origenes: ['http://127.0.0.1:9999', 'https://push.example'],
      malos: ['ftp://x', 'https://a.example/path', 'https://u:p@b.example'],
    });
    // An unset list gives two empty arrays rather than an error.
    expect(leerOrigenes(undefined)).toEqual({ origenes: [], malos: [] });
  });
});
