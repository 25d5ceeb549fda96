import { execFileSync } from 'node:child_process';
import { closeSync, openSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

import type { Database } from 'better-sqlite3';

import { tempDir } from './helpers';

/**
 * A folder whose file system can be filled and given room again, for what the service does
 * when a write cannot be stored. A small tmpfs where this process may mount one (root);
 * otherwise a file-size limit on this very process (prlimit), under which no file grows.
 */
export interface FullDisk {
  /** Where the database goes. */
  dir: string;
  /** "tmpfs" or "file-size limit". */
  how: string;
  /**
   * From now on no file in `dir` can grow. `db`'s log is emptied first: SQLite writes a
   * checkpointed log again from its start, which takes no new room.
   */
  fill(db: Database): void;
  /** Room again. */
  free(): void;
  /** Frees, unmounts and removes the folder (after the database is closed). */
  cleanup(): void;
}

const TMPFS_SIZE = '16m';

function run(command: string, args: string[]): string | undefined {
  try {
    return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return undefined;
  }
}

function emptyLog(db: Database): void {
  const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
  if (result.busy !== 0) throw new Error('the log could not be emptied');
}

function onTmpfs(dir: string, cleanupDir: () => void): FullDisk {
  const filler = join(dir, 'filler');
  const free = () => rmSync(filler, { force: true });
  return {
    dir,
    how: 'tmpfs',
    fill(db) {
      emptyLog(db);
      const fd = openSync(filler, 'w');
      const page = Buffer.alloc(4096, 1);
      try {
        for (;;) writeSync(fd, page);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
      } finally {
        closeSync(fd);
      }
    },
    free,
    cleanup() {
      free();
      run('umount', [dir]) ?? run('umount', ['-l', dir]);
      cleanupDir();
    },
  };
}

function underSizeLimit(dir: string, cleanupDir: () => void): FullDisk {
  const pid = String(process.pid);
  const soft = run('prlimit', ['--pid', pid, '--fsize', '--output', 'SOFT', '--noheadings', '--raw'])!.trim();
  const free = () => execFileSync('prlimit', ['--pid', pid, `--fsize=${soft}:`]);
  return {
    dir,
    how: 'file-size limit',
    fill(db) {
      emptyLog(db);
      execFileSync('prlimit', ['--pid', pid, '--fsize=0:']);
    },
    free,
    cleanup() {
      free();
      cleanupDir();
    },
  };
}

/** A FullDisk, or why none can be had here. */
export function fullDisk(): FullDisk | string {
  if (process.platform !== 'linux') return 'filling a file system needs Linux (tmpfs or prlimit)';
  const temp = tempDir();
  if (run('mount', ['-t', 'tmpfs', '-o', `size=${TMPFS_SIZE},mode=0700`, 'tmpfs', temp.dir]) !== undefined) {
    return onTmpfs(temp.dir, temp.cleanup);
  }
  // Node ignores SIGXFSZ, so a write past the limit fails with EFBIG instead of ending it.
  if (run('prlimit', ['--pid', String(process.pid), '--fsize']) !== undefined) return underSizeLimit(temp.dir, temp.cleanup);
  temp.cleanup();
  return 'neither a tmpfs could be mounted (needs root) nor prlimit run';
}
