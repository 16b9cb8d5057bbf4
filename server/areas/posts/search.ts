// The index behind post search. A query of three characters or more goes to an FTS5 trigram table
// (substring match, Latin case folded); one or two characters — many Chinese words — go to a table of
// every character and character pair, each written as an ASCII token, since a trigram index cannot
// serve them without a scan. Both hold title, author name and body text and are kept in step by triggers.
import type { DB } from '../../db';

/** Folds Latin letters as LIKE does, and nothing else. */
function foldAscii(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

function token(chars: string[]): string {
  return 'g' + chars.map((c) => c.codePointAt(0)!.toString(16)).join('x');
}

/** The character and character-pair tokens of each text (pairs never span two texts). */
export function gramsOf(...texts: string[]): string {
  const out = new Set<string>();
  for (const t of texts) {
    const chars = Array.from(foldAscii(t));
    for (let i = 0; i < chars.length; i++) {
      out.add(token([chars[i]!]));
      if (i + 1 < chars.length) out.add(token([chars[i]!, chars[i + 1]!]));
    }
  }
  return [...out].join(' ');
}

/** The SQL functions the schema steps and triggers call; registered on the connection before they run. */
export function registerPostSearch(db: DB): void {
  db.function('essay_grams', { deterministic: true, varargs: true }, (...texts: unknown[]) => gramsOf(...texts.map((t) => (typeof t === 'string' ? t : ''))));
}

const FILL = (where: string) => `
  INSERT INTO essay_text (rowid, title, author, body) SELECT e.id, e.title, u.name, e.body_text FROM essays e JOIN users u ON u.id = e.author_id ${where};
  INSERT INTO essay_grams (rowid, grams) SELECT e.id, essay_grams(e.title, u.name, e.body_text) FROM essays e JOIN users u ON u.id = e.author_id ${where};`;

export const POST_SEARCH_SCHEMA = `
  CREATE VIRTUAL TABLE essay_text USING fts5 (title, author, body, tokenize = 'trigram case_sensitive 0');
  CREATE VIRTUAL TABLE essay_grams USING fts5 (grams, tokenize = 'ascii');
  ${FILL('')}
  CREATE TRIGGER essay_text_add AFTER INSERT ON essays BEGIN ${FILL('WHERE e.id = new.id')} END;
  CREATE TRIGGER essay_text_edit AFTER UPDATE OF title, body_text, author_id ON essays BEGIN
    DELETE FROM essay_text WHERE rowid = old.id;
    DELETE FROM essay_grams WHERE rowid = old.id;
    ${FILL('WHERE e.id = new.id')}
  END;
  CREATE TRIGGER essay_text_drop AFTER DELETE ON essays BEGIN
    DELETE FROM essay_text WHERE rowid = old.id;
    DELETE FROM essay_grams WHERE rowid = old.id;
  END;
  CREATE TRIGGER essay_text_author AFTER UPDATE OF name ON users WHEN old.name IS NOT new.name BEGIN
    DELETE FROM essay_text WHERE rowid IN (SELECT id FROM essays WHERE author_id = new.id);
    DELETE FROM essay_grams WHERE rowid IN (SELECT id FROM essays WHERE author_id = new.id);
    ${FILL('WHERE e.author_id = new.id')}
  END;
  -- The feed pages on these alone: a deep page steps through the index and reads no rows.
  DROP INDEX essays_new;
  CREATE INDEX essays_new ON essays (deleted, id, author_id);
  DROP INDEX essays_category;
  CREATE INDEX essays_category ON essays (category_id, deleted, id, author_id);`;

/** The FTS table and MATCH text that finds posts containing `text`. */
export function searchOf(text: string): { table: 'essay_text' | 'essay_grams'; match: string } {
  const chars = Array.from(foldAscii(text));
  if (chars.length >= 3) return { table: 'essay_text', match: '"' + text.replace(/"/g, '""') + '"' };
  return { table: 'essay_grams', match: '"' + token(chars) + '"' };
}
