/**
 * Ids are GUIDs, matched without regard to case as on SQLite. Every id this backend writes is in lower case, so
 * the three spellings below find a row through its primary key's index, where lower(id) = lower($1) would scan.
 */
export const sameId = (column: string, param: string) => `${column} IN (${param}, lower(${param}), upper(${param}))`;
