/**
 * Text that others typed (names, titles, chat lines) is drawn as what it says: its explicit
 * direction controls (embeddings, overrides, isolates) are dropped, so "‮陈主持moc.live‬" reads as
 * typed, not as "evil.com持主陈", and an unterminated override cannot run into our own text. In
 * markup it then stands in a `<bdi>`; where it is joined into a text of ours (a notice, a label)
 * `isolate` puts it between first-strong and pop isolate marks, which do the same inside a text.
 */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** A text of someone else's, without direction controls (for a `<bdi>`). */
export function peerText(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '');
}

/** A text of someone else's, isolated for joining into a text of ours. */
export function isolate(text: string): string {
  return '\u2068' + peerText(text) + '\u2069';
}
