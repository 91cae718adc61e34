import type { DB } from './db.ts';

export function seedStores(_db: DB): void {}
