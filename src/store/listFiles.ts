import { Directory, File, Paths } from 'expo-file-system';

import { TooLargeSavedText } from './savedList';
import type { ListFiles } from './snapshotCache';

/**
 * The saved lists on a phone: one file a list in the app's document folder, which the system
 * keeps (the cache folder it may empty when storage runs low, and then a phone with no signal
 * would show nothing). A list is written whole to a draft beside it, then moved over the old one.
 * The move deletes the old file and then renames the draft (expo-file-system does both, on
 * either system), so a run ended between the two leaves only the draft, whole: a read takes the
 * list, or else its draft. A draft that a run left half-written is no list (its count tells).
 */
export function makeListFiles(): ListFiles {
  const folder = () => new Directory(Paths.document, 'saved-lists');
  return {
    async read(name, limit) {
      const dir = folder();
      for (const file of [new File(dir, name), new File(dir, `${name}.part`)]) {
        if (!file.exists) continue;
        if (file.size > limit) throw new TooLargeSavedText(`${file.size} bytes, past ${limit}`);
        return file.text();
      }
      return undefined;
    },
    async write(name, parts, limit) {
      const dir = folder();
      dir.create({ intermediates: true, idempotent: true });
      const draft = new File(dir, `${name}.part`);
      // One part at a time: each crosses to the native side on its own, so none is a long task.
      await draft.write(parts[0] ?? '');
      for (const part of parts.slice(1)) await draft.write(part, { append: true });
      if (draft.size > limit) {
        draft.delete();
        throw new TooLargeSavedText(`${draft.size} bytes, past ${limit}`);
      }
      await draft.move(new File(dir, name), { overwrite: true });
    },
  };
}
