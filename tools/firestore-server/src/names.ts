import { invalid } from './rpcError';

// Resource names: projects/{project}/databases/{database}/documents/{collection}/{id}/...
const NAME = /^(projects\/[^/]+\/databases\/[^/]+)\/documents(?:\/(.+))?$/;

export interface ParsedName {
  database: string;
  /** Segments after ".../documents", alternating collection ids and document ids. */
  path: string[];
}

function parse(name: unknown, what: string): ParsedName {
  const m = typeof name === 'string' ? NAME.exec(name) : null;
  const path = m?.[2]?.split('/') ?? [];
  if (!m || path.some((s) => s === '')) throw invalid(`bad ${what} name: ${String(name)}`);
  return { database: m[1]!, path };
}

export function parseDocumentName(name: unknown): ParsedName {
  const parsed = parse(name, 'document');
  if (parsed.path.length === 0 || parsed.path.length % 2 !== 0) {
    throw invalid(`not a document name: ${String(name)}`);
  }
  return parsed;
}

/** The rules a new document's collection and document ids follow. */
export function checkWritableName(name: string): void {
  for (const id of parseDocumentName(name).path) {
    if (id === '.' || id === '..' || /^__.*__$/.test(id) || Buffer.byteLength(id) > 1500) {
      throw invalid(
        `bad id "${id.slice(0, 40)}" in ${name.slice(0, 200)}: ids cannot be "." or "..", ` +
          'match __.*__ or pass 1,500 bytes',
      );
    }
  }
}

/** A query parent: the database's documents root or a document. */
export function parseParentName(name: unknown): ParsedName {
  const parsed = parse(name, 'parent');
  if (parsed.path.length % 2 !== 0) throw invalid(`not a document or root: ${String(name)}`);
  return parsed;
}

export function databaseOf(name: string): string {
  return name.slice(0, name.indexOf('/documents'));
}

export function projectOf(database: string): string {
  return database.split('/')[1] ?? '';
}
