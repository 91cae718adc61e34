import type { DB } from './db.ts';

export function seedAccounts(_db: DB): void {}
