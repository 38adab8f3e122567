import { status } from '@grpc/grpc-js';
import { getField, parseFieldPath, setField, type Fields } from './fieldPaths';
import { RpcError, invalid } from './rpcError';
import { fromMicros, toMicros, type Timestamp } from './timestamps';
import { checkValue, kindOf, valuesEqual, type Value } from './values';

export interface Document {
  name: string;
  fields?: Fields;
  createTime?: Timestamp;
  updateTime?: Timestamp;
}

export interface FieldTransform {
  fieldPath?: string;
  setToServerValue?: string;
  increment?: Value;
  appendMissingElements?: { values?: Value[] };
  removeAllFromArray?: { values?: Value[] };
}

export interface Write {
  update?: Document;
  delete?: string;
  transform?: { document?: string; fieldTransforms?: FieldTransform[] };
  updateMask?: { fieldPaths?: string[] };
  updateTransforms?: FieldTransform[];
  currentDocument?: { exists?: boolean; updateTime?: Timestamp };
}

export function targetOf(write: Write): string {
  const name = write.update?.name ?? write.delete ?? write.transform?.document;
  if (typeof name !== 'string') throw invalid('write names no document');
  return name;
}

function checkPrecondition(write: Write, current: Document | undefined, name: string): void {
  const pre = write.currentDocument;
  if (pre?.exists === true && !current) throw new RpcError(status.NOT_FOUND, `no document ${name}`);
  if (pre?.exists === false && current) {
    throw new RpcError(status.ALREADY_EXISTS, `document already exists: ${name}`);
  }
  if (pre?.updateTime && (!current || toMicros(current.updateTime!) !== toMicros(pre.updateTime))) {
    throw new RpcError(status.FAILED_PRECONDITION, `document ${name} has changed`);
  }
}

/** The document after one write at the given time (undefined when deleted), with transform results. */
export function applyWrite(
  write: Write,
  current: Document | undefined,
  micros: number,
): { doc: Document | undefined; transformResults: Value[] } {
  const name = targetOf(write);
  checkPrecondition(write, current, name);
  if (write.delete !== undefined) return { doc: undefined, transformResults: [] };
  let fields: Fields;
  if (write.update) {
    const given = write.update.fields ?? {};
    const mask = write.updateMask && (write.updateMask.fieldPaths ?? []);
    fields = mask ? { ...current?.fields } : given;
    for (const path of mask ?? []) {
      const segments = parseFieldPath(path);
      fields = setField(fields, segments, getField(given, segments));
    }
  } else fields = { ...current?.fields };
  const transformResults: Value[] = [];
  for (const t of write.updateTransforms ?? write.transform?.fieldTransforms ?? []) {
    const path = parseFieldPath(t.fieldPath ?? '');
    const value = transformValue(t, getField(fields, path), micros);
    fields = setField(fields, path, value);
    transformResults.push(value);
  }
  const time = fromMicros(micros);
  return {
    doc: { name, fields, createTime: current?.createTime ?? time, updateTime: time },
    transformResults,
  };
}

function transformValue(t: FieldTransform, previous: Value | undefined, micros: number): Value {
  if (t.setToServerValue === 'REQUEST_TIME') return { timestampValue: fromMicros(micros) };
  // Checked before they are added or compared: an unchecked whole number of a million digits
  // would reach BigInt.
  if (t.increment) checkValue(t.increment);
  for (const v of t.appendMissingElements?.values ?? t.removeAllFromArray?.values ?? []) {
    checkValue(v);
  }
  if (t.increment) return increment(previous, t.increment);
  const elements = previous?.arrayValue?.values ?? [];
  if (t.appendMissingElements) {
    const extra = (t.appendMissingElements.values ?? []).filter(
      (v, i, all) =>
        !elements.some((e) => valuesEqual(e, v)) && all.findIndex((w) => valuesEqual(w, v)) === i,
    );
    return { arrayValue: { values: [...elements, ...extra] } };
  }
  if (t.removeAllFromArray) {
    const drop = t.removeAllFromArray.values ?? [];
    return { arrayValue: { values: elements.filter((e) => !drop.some((d) => valuesEqual(d, e))) } };
  }
  throw invalid(`unsupported field transform on ${t.fieldPath}`);
}

function increment(previous: Value | undefined, by: Value): Value {
  const kind = kindOf(by);
  if (kind !== 'integerValue' && kind !== 'doubleValue') throw invalid('increment needs a number');
  const prevKind = previous && kindOf(previous);
  if (prevKind !== 'integerValue' && prevKind !== 'doubleValue') return by;
  if (prevKind === 'integerValue' && kind === 'integerValue') {
    return { integerValue: String(BigInt(previous!.integerValue!) + BigInt(by.integerValue!)) };
  }
  const num = (v: Value) => Number(v.integerValue ?? v.doubleValue);
  return { doubleValue: num(previous!) + num(by) };
}
