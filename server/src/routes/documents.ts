import type { FastifyInstance } from 'fastify';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveDir } from '../static.ts';
import type { RouteContext } from '../route_context.ts';

/** Folder of the terms and privacy documents (made by server/scripts/make_documents.ts). */
export const DOCUMENTS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'PDF');

/** The four documents, by language: the names the app's document settings point at. */
export const DOCUMENT_FILES = {
  terms: { en: 'talvoro_Terms_Conditions_en.pdf', ar: 'talvoro_Terms_Conditions_ar.pdf' },
  privacy: { en: 'talvoro_Privacy_Policy_en.pdf', ar: 'talvoro_Privacy_Policy_ar.pdf' },
} as const;

export function registerDocumentRoutes(app: FastifyInstance, _ctx: RouteContext): void {
  serveDir(app, '/PDF/', DOCUMENTS_DIR);
}
