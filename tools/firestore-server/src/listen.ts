import { parseDocumentName, projectOf } from './names';
import { compileQuery, type StructuredQuery } from './query';
import { ResumeTokens } from './resumeTokens';
import { invalid } from './rpcError';
import type { CommitEvent, Store } from './store';
import { fromMicros, toMicros, type Timestamp } from './timestamps';
import type { Document } from './writes';

// The watch protocol both transports speak: gRPC Listen and the browser's WebChannel.

export interface ListenRequest {
  database?: string;
  addTarget?: {
    targetId?: number;
    query?: { parent?: string; structuredQuery?: StructuredQuery };
    documents?: { documents?: string[] };
    resumeToken?: Uint8Array;
    readTime?: Timestamp;
  };
  removeTarget?: number;
}

type ChangeType = 'NO_CHANGE' | 'ADD' | 'REMOVE' | 'CURRENT' | 'RESET';

export interface ListenResponse {
  targetChange?: {
    targetChangeType: ChangeType;
    targetIds: number[];
    resumeToken?: Buffer;
    readTime?: Timestamp;
  };
  documentChange?: { document: Document; targetIds: number[]; removedTargetIds: number[] };
  documentDelete?: { document: string; removedTargetIds: number[]; readTime: Timestamp };
}

interface Target {
  id: number;
  database: string;
  /** Set for query targets; counted by the listens report. */
  collectionId?: string;
  evaluate(): Document[];
  affectedBy(name: string): boolean;
  /** Whether a document is in the result on its own, when that does not depend on the others. */
  matches?: (doc: Document) => boolean;
  /** What the client holds: document name → update time in microseconds. */
  view: Map<string, number>;
  /**
   * Whether a resume can be answered with the documents changed since: not for a limit or an
   * offset, where a document can enter or leave the result without being written itself.
   */
  deltaOnResume: boolean;
}

const collectionIdOf = (name: string) => name.split('/').at(-2);

/**
 * The time a target is resumed from, in microseconds: its resume token or its read time.
 * Undefined for a fresh target; -1 for a token this server instance did not make (another
 * server's, an earlier run's, forged or cut short), which then gets RESET and the full set.
 */
function resumeMicros(
  added: NonNullable<ListenRequest['addTarget']>,
  tokens: ResumeTokens,
): number | undefined {
  if (added.resumeToken?.length) return tokens.read(added.resumeToken) ?? -1;
  return added.readTime ? toMicros(added.readTime) : undefined;
}

/** Keeps every open listen stream so that commits reach them and leaks can be counted. */
export class ListenEngine {
  private readonly streams = new Set<ListenStream>();

  constructor(
    private readonly store: Store,
    private readonly tokens = new ResumeTokens(),
  ) {}

  /** onClose: told once, when the stream closes for whatever reason. */
  open(send: (response: ListenResponse) => void, onClose?: () => void): ListenStream {
    const stream = new ListenStream(this.store, this.tokens, send, () => {
      this.streams.delete(stream);
      onClose?.();
    });
    this.streams.add(stream);
    return stream;
  }

  /** Open query targets of one project, per collection id. */
  countTargets(project: string): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const stream of this.streams) {
      for (const t of stream.targetList()) {
        if (t.collectionId && projectOf(t.database) === project) {
          counts[t.collectionId] = (counts[t.collectionId] ?? 0) + 1;
        }
      }
    }
    return counts;
  }

  closeAll(): void {
    for (const stream of this.streams) stream.close();
  }
}

export class ListenStream {
  private readonly targets = new Map<number, Target>();
  private readonly unsubscribe: () => void;
  private lastRead = 0;
  private closed = false;

  constructor(
    private readonly store: Store,
    private readonly tokens: ResumeTokens,
    private readonly send: (response: ListenResponse) => void,
    private readonly onClose: () => void,
  ) {
    this.unsubscribe = store.subscribe((event) => this.onCommit(event));
  }

  targetList(): Target[] {
    return [...this.targets.values()];
  }

  /** Throws an RpcError for a request that cannot be served; the stream's state is then unchanged. */
  handle(request: ListenRequest): void {
    if (this.closed) return;
    if (request.addTarget) this.addTarget(request.addTarget);
    else if (Number.isInteger(request.removeTarget)) {
      this.targets.delete(request.removeTarget!);
      this.change('REMOVE', [request.removeTarget!]);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.unsubscribe();
    this.targets.clear();
    this.onClose();
  }

  private addTarget(added: NonNullable<ListenRequest['addTarget']>): void {
    if (added.targetId !== undefined && !Number.isInteger(added.targetId)) {
      throw invalid('bad target id');
    }
    const id = added.targetId || Math.max(0, ...this.targets.keys()) + 1;
    if (this.targets.has(id)) throw invalid(`target id ${id} is already in use`);
    const target = this.compile(id, added);
    const docs = target.evaluate();
    this.change('ADD', [id]);
    const since = resumeMicros(added, this.tokens);
    if (since !== undefined && target.deltaOnResume && this.store.knowsChangesSince(since)) {
      this.sendChangesSince(target, docs, since);
    } else {
      // A fresh target, or one resumed from before what the store still remembers: the full set.
      if (since !== undefined) this.change('RESET', [id]);
      for (const document of docs) {
        this.send({ documentChange: { document, targetIds: [id], removedTargetIds: [] } });
      }
    }
    for (const document of docs) target.view.set(document.name, toMicros(document.updateTime!));
    this.targets.set(id, target);
    const read = this.readTime(this.store.clock.read());
    this.change('CURRENT', [id], read);
    this.change('NO_CHANGE', [], read);
  }

  /**
   * A resumed target gets only what changed after its token, as Firestore does: documents
   * written since (those that match, and those that no longer do) and documents deleted since.
   * The client keeps the rest of what it held.
   */
  private sendChangesSince(target: Target, docs: Document[], since: number): void {
    const id = target.id;
    const matching = new Set(docs.map((d) => d.name));
    for (const document of docs) {
      if (toMicros(document.updateTime!) <= since) continue;
      this.send({ documentChange: { document, targetIds: [id], removedTargetIds: [] } });
    }
    for (const document of this.store.documents(target.database)) {
      if (matching.has(document.name) || toMicros(document.updateTime!) <= since) continue;
      if (!target.affectedBy(document.name)) continue;
      this.send({ documentChange: { document, targetIds: [], removedTargetIds: [id] } });
    }
    for (const { name, micros } of this.store.deletedSince(target.database, since)) {
      if (!target.affectedBy(name)) continue;
      this.send({
        documentDelete: { document: name, removedTargetIds: [id], readTime: fromMicros(micros) },
      });
    }
  }

  private compile(id: number, added: NonNullable<ListenRequest['addTarget']>): Target {
    const view = new Map<string, number>();
    if (added.query) {
      const q = compileQuery(added.query.parent ?? '', added.query.structuredQuery ?? {});
      const sq = added.query.structuredQuery ?? {};
      return {
        id,
        view,
        deltaOnResume: sq.limit?.value == null && !Number(sq.offset ?? 0),
        database: q.database,
        collectionId: q.collectionId,
        evaluate: () => q.run(this.store.documents(q.database)),
        affectedBy: (name) => collectionIdOf(name) === q.collectionId,
        matches: q.matches,
      };
    }
    const names = added.documents?.documents;
    if (!Array.isArray(names) || names.length === 0)
      throw invalid('target has no query or documents');
    const database = parseDocumentName(names[0]).database;
    for (const name of names) {
      if (parseDocumentName(name).database !== database) throw invalid('documents span databases');
    }
    const set = new Set(names);
    return {
      id,
      view,
      deltaOnResume: true,
      database,
      evaluate: () => [...set].flatMap((n) => this.store.get(n) ?? []),
      affectedBy: (name) => set.has(name),
      matches: (doc) => set.has(doc.name),
    };
  }

  private onCommit(event: CommitEvent): void {
    // Per document: the targets it newly matches (or changed in) and the ones it left.
    const diffs = new Map<string, { added: number[]; removed: number[] }>();
    const diff = (name: string) => {
      if (!diffs.has(name)) diffs.set(name, { added: [], removed: [] });
      return diffs.get(name)!;
    };
    for (const target of this.targets.values()) {
      if (target.database !== event.database) continue;
      if (target.matches) {
        // Only the commit's own documents are looked at: its cost follows the commit, not the
        // size of the collection.
        for (const { name, after } of event.changes) {
          if (!target.affectedBy(name)) continue;
          const held = target.view.get(name);
          if (after && target.matches(after)) {
            const micros = toMicros(after.updateTime!);
            if (held === micros) continue;
            target.view.set(name, micros);
            diff(name).added.push(target.id);
          } else if (held !== undefined) {
            target.view.delete(name);
            diff(name).removed.push(target.id);
          }
        }
        continue;
      }
      if (!event.changes.some((c) => target.affectedBy(c.name))) continue;
      const now = new Map(target.evaluate().map((d) => [d.name, toMicros(d.updateTime!)]));
      for (const [name, micros] of now) {
        if (target.view.get(name) !== micros) diff(name).added.push(target.id);
      }
      for (const name of target.view.keys()) if (!now.has(name)) diff(name).removed.push(target.id);
      target.view = now;
    }
    if (diffs.size === 0) return;
    const readTime = fromMicros(this.readTime(event.micros));
    for (const [name, { added, removed }] of diffs) {
      const document = this.store.get(name);
      if (document) {
        this.send({ documentChange: { document, targetIds: added, removedTargetIds: removed } });
      } else {
        this.send({ documentDelete: { document: name, removedTargetIds: removed, readTime } });
      }
    }
    this.change('NO_CHANGE', [], toMicros(readTime));
  }

  /** Read times of one stream never go back. */
  private readTime(micros: number): number {
    this.lastRead = Math.max(this.lastRead, micros);
    return this.lastRead;
  }

  private change(type: ChangeType, targetIds: number[], read?: number): void {
    const targetChange: NonNullable<ListenResponse['targetChange']> = {
      targetChangeType: type,
      targetIds,
    };
    if (read !== undefined) {
      targetChange.readTime = fromMicros(read);
      targetChange.resumeToken = this.tokens.issue(read);
    }
    this.send({ targetChange });
  }
}
