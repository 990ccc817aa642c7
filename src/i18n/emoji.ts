// Texts that open with an emoji (a picture for the eye) are named without it: a screen
// reader would otherwise start every such button with the emoji's long name. The emoji
// stays on screen, out of the accessibility tree.

/** One emoji at the start of a text (with its variation selectors, joiners and skin tones), then spaces. */
const EMOJI_INICIAL = /^(?:\p{Extended_Pictographic}(?:\uFE0F|\u20E3|\p{Emoji_Modifier}|\u200D\p{Extended_Pictographic})*\uFE0F?)+\s*/u;

/** The emoji (and the spaces after it) that `s` opens with, or ''. */
function emojiInicial(s: string): string {
  return EMOJI_INICIAL.exec(s)?.[0] ?? '';
}

/** `s` without the emoji it opens with: the name to speak. */
export function sinEmojiInicial(s: string): string {
  const e = emojiInicial(s);
  return e && e.length < s.length ? s.slice(e.length) : s;
}

/** Places plain text `s` in `el`, an opening emoji hidden from assistive technology. */
export function ponerConEmoji(el: Element, s: string): void {
  const e = emojiInicial(s);
  if (!e || e.length >= s.length) {
    el.textContent = s;
    return;
  }
  const doc = el.ownerDocument;
  const dibujo = doc.createElement('span');
  dibujo.setAttribute('aria-hidden', 'true');
  dibujo.textContent = e;
  el.replaceChildren(dibujo, doc.createTextNode(s.slice(e.length)));
}
