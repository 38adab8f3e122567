// Reads an XML property list (the Info.plist that prebuild writes) into plain values: dict, array,
// string, integer, real, true, false. Data and date values are kept as their text.

export type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

const entities: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
const unescape = (text: string) => text.replace(/&(lt|gt|amp|quot|apos);/g, (_, e) => entities[e]!);

export function parsePlist(xml: string): PlistValue {
  const tokens = xml
    .replace(/<\?xml[^>]*\?>|<!DOCTYPE[^>]*>|<!--[\s\S]*?-->/g, '')
    .match(/<[^>]+>|[^<]+/g)!
    .filter((t) => t.trim() !== '');
  let at = 0;
  const text = (tag: string): string => {
    let body = '';
    while (tokens[at] !== `</${tag}>`) {
      if (at >= tokens.length) throw new Error(`plist: <${tag}> is not closed`);
      body += tokens[at++];
    }
    at++;
    return unescape(body.trim());
  };
  const value = (): PlistValue => {
    const token = tokens[at++]!;
    if (token === '<true/>') return true;
    if (token === '<false/>') return false;
    if (token === '<array/>') return [];
    if (token === '<dict/>') return {};
    if (token === '<string/>') return '';
    if (token === '<array>') {
      const items: PlistValue[] = [];
      while (tokens[at] !== '</array>') items.push(value());
      at++;
      return items;
    }
    if (token === '<dict>') {
      const dict: Record<string, PlistValue> = {};
      while (tokens[at] !== '</dict>') {
        if (tokens[at++] !== '<key>') throw new Error('plist: a dict entry without <key>');
        const key = text('key');
        dict[key] = value();
      }
      at++;
      return dict;
    }
    const m = /^<(string|integer|real|data|date)>$/.exec(token);
    if (!m) throw new Error(`plist: unexpected ${token}`);
    const body = text(m[1]!);
    return m[1] === 'integer' || m[1] === 'real' ? Number(body) : body;
  };
  if (tokens[at] === '<plist version="1.0">' || tokens[at]?.startsWith('<plist')) at++;
  return value();
}
