// A reader for the Firestore security rules that the project deploys (firestore.rules), enough to
// answer "may anyone do this to that document?" without an emulator. It knows nested `match`
// blocks with literal, `{name}` and `{name=**}` segments, and `allow` lines whose condition is
// absent, `true` or `false`. Any other condition is reported as "maybe": the answer then depends on
// the request, which for this app's rules (anyone may read, nobody may write) is already a fault.
// Other constructs (functions, let) are refused, so the rules cannot outgrow what is checked.

export type Operation = 'get' | 'list' | 'create' | 'update' | 'delete';
export type Verdict = 'allowed' | 'denied' | 'maybe';

type Allow = { operations: Set<Operation>; condition: 'true' | 'false' | 'other' };
type Match = { segments: string[]; allows: Allow[]; children: Match[] };

const groups: Record<string, Operation[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

function stripComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, ' ').replace(/\/\/[^\n]*/g, ' ');
}

/** Parses the rules text; throws on anything outside the forms above. */
export function parseRules(text: string): Match[] {
  const src = stripComments(text);
  let at = 0;
  const skipSpace = () => {
    while (at < src.length && /\s/.test(src[at]!)) at++;
  };
  const fail = (what: string): never => {
    throw new Error(`firestore.rules: ${what} at "${src.slice(at, at + 40).trim()}"`);
  };
  const expect = (token: string) => {
    skipSpace();
    if (!src.startsWith(token, at)) fail(`expected "${token}"`);
    at += token.length;
  };
  const word = (): string => {
    skipSpace();
    const m = /^[A-Za-z_][\w.]*/.exec(src.slice(at));
    if (!m) fail('expected a word');
    at += m![0].length;
    return m![0];
  };
  const until = (stop: string): string => {
    const end = src.indexOf(stop, at);
    if (end < 0) fail(`expected "${stop}"`);
    const text = src.slice(at, end).trim();
    at = end;
    return text;
  };

  const body = (): { allows: Allow[]; children: Match[] } => {
    const allows: Allow[] = [];
    const children: Match[] = [];
    for (;;) {
      skipSpace();
      if (src[at] === '}') {
        at++;
        return { allows, children };
      }
      const keyword = word();
      if (keyword === 'match') {
        skipSpace();
        const path = /^\S+/.exec(src.slice(at))?.[0] ?? '';
        at += path.length;
        expect('{');
        if (!path.startsWith('/')) fail('a match path starts with "/"');
        const segments = path.slice(1).split('/');
        children.push({ segments, ...body() });
      } else if (keyword === 'allow') {
        skipSpace();
        const head = until(';');
        at++;
        const [opsText, ...rest] = head.split(':');
        const operations = new Set<Operation>();
        for (const op of opsText!.split(',').map((o) => o.trim())) {
          const ops = groups[op];
          if (!ops) fail(`unknown operation "${op}"`);
          for (const o of ops!) operations.add(o);
        }
        const conditionText = rest.join(':').trim();
        let condition: Allow['condition'];
        if (conditionText === '') condition = 'true';
        else {
          const m = /^if\s+([\s\S]*)$/.exec(conditionText);
          if (!m) fail('expected "if" after ":"');
          const c = m![1]!.trim();
          condition = c === 'true' ? 'true' : c === 'false' ? 'false' : 'other';
        }
        allows.push({ operations, condition });
      } else {
        fail(`"${keyword}" is not checked here`);
      }
    }
  };

  skipSpace();
  if (src.startsWith('rules_version', at)) {
    until(';');
    at++;
  }
  if (word() !== 'service') fail('expected "service"');
  if (word() !== 'cloud.firestore') fail('expected "cloud.firestore"');
  expect('{');
  const top = body();
  skipSpace();
  if (at < src.length) fail('text after the service block');
  if (top.allows.length > 0) fail('"allow" outside a match');
  return top.children;
}

/** How many leading segments of `path` a pattern takes, every way it can; `**` takes 0 or more. */
function consume(pattern: string[], path: string[]): number[] {
  const ends: number[] = [];
  const step = (p: number, s: number) => {
    if (p === pattern.length) {
      ends.push(s);
      return;
    }
    const seg = pattern[p]!;
    if (/^\{\w+=\*\*\}$/.test(seg)) {
      for (let k = s; k <= path.length; k++) step(p + 1, k);
    } else if (/^\{\w+\}$/.test(seg)) {
      if (s < path.length) step(p + 1, s + 1);
    } else if (path[s] === seg) {
      step(p + 1, s + 1);
    }
  };
  step(0, 0);
  return ends;
}

/**
 * Whether the rules let anyone do `operation` on the document at `documentPath` (for example
 * "champions/aria", or "champions/aria/notes/1" for a subcollection). The path lies under the
 * default database's documents.
 */
export function verdict(rules: Match[], documentPath: string, operation: Operation): Verdict {
  const path = ['databases', '(default)', 'documents', ...documentPath.split('/')];
  let result: Verdict = 'denied';
  const visit = (matches: Match[], from: number) => {
    for (const m of matches) {
      for (const end of consume(m.segments, path.slice(from)).map((n) => from + n)) {
        if (end === path.length) {
          for (const allow of m.allows) {
            if (!allow.operations.has(operation)) continue;
            if (allow.condition === 'true') result = 'allowed';
            else if (allow.condition === 'other' && result === 'denied') result = 'maybe';
          }
        }
        visit(m.children, end);
      }
    }
  };
  visit(rules, 0);
  return result;
}
