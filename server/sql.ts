// Small helpers for SQL built from outside text.

/** `%`, `_` and `\` stand for themselves in a `LIKE … ESCAPE '\'` pattern built from this. */
export function likeContains(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}
