import { accessSync, constants, statfsSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * The SQLite files as they were when the store opened them. SQLite keeps
 * writing to a file it holds open after the file is removed or replaced, and
 * after a restart those writes are gone; so before a batch is acknowledged the
 * paths must still lead to these very files (same device and inode: the open
 * handle keeps the inode from being reused) and must take writes. Checking
 * access covers a read-only mount and an immutable file, which stop root too.
 */
export function watchDatabaseFiles(path: string) {
  const files = [path, `${path}-wal`].map((file) => {
    const { dev, ino } = statSync(file);
    return { file, dev, ino };
  });

  return {
    /** What is wrong with the files, naming the one at fault, or undefined. */
    problem(): string | undefined {
      for (const { file, dev, ino } of files) {
        const now = statSync(file, { throwIfNoEntry: false });
        if (!now) return `${file} has been removed`;
        if (now.dev !== dev || now.ino !== ino) return `${file} has been replaced by another file`;
        try {
          accessSync(file, constants.W_OK);
        } catch {
          return `${file} is read-only`;
        }
      }
      return undefined;
    },
    freeBytes(): number {
      const { bavail, bsize } = statfsSync(dirname(path));
      return bavail * bsize;
    },
  };
}
