// Which messages make their sender one of the room's members, for the author order and the
// header's count of people.

/**
 * Given the senders `de` of a snapshot's messages and their items (null: it did not open;
 * `tipo` 'sellada': a long room's first paint has not opened it yet) and the tags with a
 * read mark on the room document, tells whether a message counts its sender as a member.
 * An opened one does. A sealed one only when its sender is known by an opened message or a
 * read mark: it may never open (written without the room key), and would then name a member
 * nobody is and shift every other member's letter.
 */
export function cuentaComoMiembro(
  de: readonly string[],
  items: readonly ({ tipo: string } | null)[],
  marcas: readonly string[],
): (it: { tipo: string }, de: string) => boolean {
  if (!items.some((it) => it?.tipo === 'sellada')) return () => true;
  const conocidos = new Set(marcas);
  items.forEach((it, i) => {
    if (it && it.tipo !== 'sellada') conocidos.add(de[i]);
  });
  return (it, tag) => it.tipo !== 'sellada' || conocidos.has(tag);
}
