// What a room document's read marks say to one member: how far the others have read, and
// which members have a mark at all.

/**
 * The highest read mark of the members other than `yo`, and every tag with a mark. A mark
 * counts up to `ahora` at most: a time still to come would tick messages not yet sent.
 */
export function leerVistos(marcas: ReadonlyMap<string, number>, yo: string, ahora: number): { max: number; tags: string[] } {
  let max = 0;
  const tags: string[] = [];
  for (const [tg, v] of marcas) {
    tags.push(tg);
    if (tg !== yo && v > max) max = Math.min(v, ahora);
  }
  return { max, tags };
}
