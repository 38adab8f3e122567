import { getField, parseFieldPath, setField, type Fields } from './fieldPaths';
import { parseParentName } from './names';
import { invalid } from './rpcError';
import { checkValue, compareValues, kindOf, typeRank, valuesEqual, type Value } from './values';
import type { Document } from './writes';

interface FieldRef {
  fieldPath?: string;
}

export interface Filter {
  compositeFilter?: { op?: string; filters?: Filter[] };
  fieldFilter?: { field?: FieldRef; op?: string; value?: Value };
  unaryFilter?: { op?: string; field?: FieldRef };
}

interface Cursor {
  values?: Value[];
  before?: boolean;
}

export interface StructuredQuery {
  select?: { fields?: FieldRef[] };
  from?: { collectionId?: string; allDescendants?: boolean }[];
  where?: Filter;
  orderBy?: { field?: FieldRef; direction?: string }[];
  startAt?: Cursor;
  endAt?: Cursor;
  offset?: number;
  limit?: { value?: number };
}

export interface CompiledQuery {
  database: string;
  collectionId: string;
  /** The matching documents of the given ones, in query order, cut by cursors, offset and limit. */
  run(docs: Iterable<Document>): Document[];
  /**
   * Whether one document is in the result, for a query without cursors, offset or limit (where
   * that depends on the document alone); undefined for the others.
   */
  matches?: (doc: Document) => boolean;
}

type Getter = (doc: Document) => Value | undefined;

function getter(ref: FieldRef | undefined): Getter {
  const path = ref?.fieldPath;
  if (typeof path !== 'string') throw invalid('filter or order without a field');
  if (path === '__name__') return (doc) => ({ referenceValue: doc.name });
  const segments = parseFieldPath(path);
  return (doc) => getField(doc.fields ?? {}, segments);
}

const COMPARISONS: Record<string, (c: number) => boolean> = {
  LESS_THAN: (c) => c < 0,
  LESS_THAN_OR_EQUAL: (c) => c <= 0,
  GREATER_THAN: (c) => c > 0,
  GREATER_THAN_OR_EQUAL: (c) => c >= 0,
};

const isNaNValue = (v: Value | undefined) =>
  v?.doubleValue !== undefined && Number.isNaN(v.doubleValue);
const inList = (v: Value, list: Value) =>
  (list.arrayValue?.values ?? []).some((e) => valuesEqual(e, v));

function compileFilter(
  filter: Filter,
  inequalities: string[],
  database: string,
): (doc: Document) => boolean {
  if (filter.compositeFilter) {
    const parts = (filter.compositeFilter.filters ?? []).map((f) =>
      compileFilter(f, inequalities, database),
    );
    if (filter.compositeFilter.op === 'OR') return (doc) => parts.some((p) => p(doc));
    return (doc) => parts.every((p) => p(doc));
  }
  if (filter.unaryFilter) {
    const get = getter(filter.unaryFilter.field);
    const op = filter.unaryFilter.op;
    if (op === 'IS_NAN') return (doc) => isNaNValue(get(doc));
    if (op === 'IS_NULL') return (doc) => get(doc)?.nullValue !== undefined;
    if (op === 'IS_NOT_NAN') return (doc) => typeRankOf(get(doc)) === 2 && !isNaNValue(get(doc));
    if (op === 'IS_NOT_NULL') return (doc) => typeRankOf(get(doc)) > 0;
    throw invalid(`unknown unary filter ${String(op)}`);
  }
  const f = filter.fieldFilter;
  if (!f) throw invalid('empty filter');
  const get = getter(f.field);
  const value = f.value;
  checkValue(value, database);
  const op = String(f.op);
  const comparison = COMPARISONS[op];
  if (comparison || op === 'NOT_EQUAL' || op === 'NOT_IN') inequalities.push(f.field!.fieldPath!);
  if (comparison) {
    // Only values of the same kind rank against each other.
    return (doc) => {
      const v = get(doc);
      return (
        v !== undefined && typeRank(v) === typeRank(value) && comparison(compareValues(v, value))
      );
    };
  }
  const has = (doc: Document, test: (v: Value) => boolean) => {
    const v = get(doc);
    return v !== undefined && test(v);
  };
  const elements = (v: Value) => v.arrayValue?.values ?? [];
  switch (op) {
    case 'EQUAL':
      return (doc) => has(doc, (v) => valuesEqual(v, value));
    case 'NOT_EQUAL':
      return (doc) => has(doc, (v) => kindOf(v) !== 'nullValue' && !valuesEqual(v, value));
    case 'IN':
      return (doc) => has(doc, (v) => inList(v, value));
    case 'NOT_IN':
      return (doc) => has(doc, (v) => kindOf(v) !== 'nullValue' && !inList(v, value));
    case 'ARRAY_CONTAINS':
      return (doc) => has(doc, (v) => elements(v).some((e) => valuesEqual(e, value)));
    case 'ARRAY_CONTAINS_ANY':
      return (doc) => has(doc, (v) => elements(v).some((e) => inList(e, value)));
  }
  throw invalid(`unknown filter operator ${op}`);
}

const typeRankOf = (v: Value | undefined) => (v === undefined ? -1 : typeRank(v));

export function compileQuery(parent: string, query: StructuredQuery): CompiledQuery {
  const { database, path: parentPath } = parseParentName(parent);
  if (query.from?.length !== 1 || !query.from[0]?.collectionId) {
    throw invalid('a query needs exactly one collection');
  }
  const { collectionId, allDescendants } = query.from[0];
  const inequalities: string[] = [];
  const where = query.where ? compileFilter(query.where, inequalities, database) : () => true;

  // Firestore orders by inequality fields when nothing else is asked, and always ends on the name.
  const orders = (query.orderBy ?? []).map((o) => ({
    path: o.field?.fieldPath,
    descending: o.direction === 'DESCENDING',
  }));
  if (orders.length === 0)
    orders.push(...inequalities.map((path) => ({ path, descending: false })));
  if (!orders.some((o) => o.path === '__name__')) {
    orders.push({ path: '__name__', descending: orders.at(-1)?.descending ?? false });
  }
  const keys = orders.map((o) => ({
    get: getter({ fieldPath: o.path }),
    dir: o.descending ? -1 : 1,
  }));

  const inCollection = (doc: Document) => {
    const path = doc.name.slice(database.length + '/documents/'.length).split('/');
    if (parentPath.some((s, i) => path[i] !== s)) return false;
    if (!allDescendants && path.length !== parentPath.length + 2) return false;
    return path.length >= parentPath.length + 2 && path[path.length - 2] === collectionId;
  };
  const compare = (a: Value[], b: Value[]) => {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const c = compareValues(a[i]!, b[i]!) * keys[i]!.dir;
      if (c !== 0) return c;
    }
    return 0;
  };
  const cursor = (c: Cursor | undefined, keep: (cmp: number, before: boolean) => boolean) => {
    if (!c) return () => true;
    const values = c.values ?? [];
    values.forEach((v) => checkValue(v, database));
    if (values.length > keys.length) throw invalid('cursor has more values than the order');
    return (row: Value[]) => keep(compare(row, values), c.before === true);
  };
  const afterStart = cursor(query.startAt, (cmp, before) => (before ? cmp >= 0 : cmp > 0));
  const beforeEnd = cursor(query.endAt, (cmp, before) => (before ? cmp < 0 : cmp <= 0));
  const offset = Number(query.offset ?? 0);
  const limit = query.limit?.value ?? Infinity;

  const windowed = !!query.startAt || !!query.endAt || offset !== 0 || limit !== Infinity;

  return {
    database,
    collectionId,
    matches: windowed
      ? undefined
      : (doc) => inCollection(doc) && where(doc) && keys.every((k) => k.get(doc) !== undefined),
    run(docs) {
      const rows: { doc: Document; key: Value[] }[] = [];
      for (const doc of docs) {
        if (!inCollection(doc) || !where(doc)) continue;
        const key = keys.map((k) => k.get(doc));
        // A document that lacks an ordered field is not part of the result.
        if (key.every((v) => v !== undefined)) rows.push({ doc, key: key as Value[] });
      }
      return rows
        .sort((a, b) => compare(a.key, b.key))
        .filter((r) => afterStart(r.key) && beforeEnd(r.key))
        .slice(offset, offset + limit)
        .map((r) => r.doc);
    },
  };
}

/** Keeps only the selected fields, as a query's select asks. */
export function project(doc: Document, select: StructuredQuery['select']): Document {
  if (!select) return doc;
  let fields: Fields = {};
  for (const ref of select.fields ?? []) {
    if (ref.fieldPath === '__name__') continue;
    const path = parseFieldPath(ref.fieldPath ?? '');
    fields = setField(fields, path, getField(doc.fields ?? {}, path));
  }
  return { ...doc, fields };
}
