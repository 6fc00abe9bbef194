// LIKE patterns from outside text, the same on SQLite and PostgreSQL: the
// text's own "%", "_" and "\" match only themselves (paired with ESCAPE '\').
import { sql, type RawBuilder } from 'kysely';

export const likeLiteral = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** `column LIKE '%text%'` over a column or expression whose values are already lower case. */
export function containsText(column: RawBuilder<unknown>, lowerText: string): RawBuilder<boolean> {
  return sql<boolean>`${column} like ${`%${likeLiteral(lowerText)}%`} escape '\\'`;
}

/** `column LIKE 'text%'`. */
export function startsWithText(column: RawBuilder<unknown>, lowerText: string): RawBuilder<boolean> {
  return sql<boolean>`${column} like ${`${likeLiteral(lowerText)}%`} escape '\\'`;
}
