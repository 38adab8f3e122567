import { Directory, File, Paths } from 'expo-file-system';

import type { ListFiles } from './snapshotCache';

/**
 * The saved lists on a phone: one file a list in the app's document folder, which the system
 * keeps (the cache folder it may empty when storage runs low, and then a phone with no signal
 * would show nothing). A list is written to a file of its own beside it and then moved over the
 * old one, so a run that ends mid-write leaves the last whole list in place.
 */
export function makeListFiles(): ListFiles {
  const folder = () => new Directory(Paths.document, 'saved-lists');
  return {
    async read(name) {
      const file = new File(folder(), name);
      return file.exists ? file.text() : undefined;
    },
    async write(name, parts) {
      const dir = folder();
      dir.create({ intermediates: true, idempotent: true });
      const draft = new File(dir, `${name}.part`);
      // One part at a time: each crosses to the native side on its own, so none is a long task.
      await draft.write(parts[0] ?? '');
      for (const part of parts.slice(1)) await draft.write(part, { append: true });
      await draft.move(new File(dir, name), { overwrite: true });
    },
  };
}
