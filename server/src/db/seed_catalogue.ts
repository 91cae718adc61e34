import type { DB } from './db.ts';

export function seedCatalogue(_db: DB): void {}
