// Makes the embedded database's commits durable: its file layer never calls fsync, so the files it
// writes are recorded here and flushed to stable storage before a change is acknowledged.
import fs from 'node:fs';
import { dirname, resolve, sep } from 'node:path';

export interface DurableFiles {
  /** Flushes every file written so far (and the folders whose entries changed); concurrent callers share flushes. */
  flush(): Promise<void>;
  /** Flushes everything at once, blocking; for shutdown. */
  flushSync(): void;
  stop(): void;
}

interface Tracker {
  root: string;
  dirty: Set<string>;
  inFlight: Set<string>;
}

const trackers = new Set<Tracker>();
const openFiles = new Map<number, { path: string; tracker: Tracker }>();
const original = {
  openSync: fs.openSync,
  closeSync: fs.closeSync,
  writeSync: fs.writeSync,
  ftruncateSync: fs.ftruncateSync,
  truncateSync: fs.truncateSync,
  renameSync: fs.renameSync,
  unlinkSync: fs.unlinkSync,
  writeFileSync: fs.writeFileSync,
  mkdirSync: fs.mkdirSync,
  rmdirSync: fs.rmdirSync,
};
let patched = false;

function trackerOf(path: fs.PathLike | number): { tracker: Tracker; path: string } | undefined {
  if (typeof path === 'number') return openFiles.get(path);
  const absolute = resolve(String(path));
  for (const tracker of trackers) {
    if (absolute === tracker.root || absolute.startsWith(tracker.root + sep)) return { tracker, path: absolute };
  }
  return undefined;
}

function markFile(path: fs.PathLike | number): void {
  const found = trackerOf(path);
  found?.tracker.dirty.add(found.path);
}

/** A change to a folder's entries (a file made, renamed or removed) is durable only once the folder is flushed. */
function markFolderOf(path: fs.PathLike): void {
  const found = trackerOf(path);
  if (found && found.path !== found.tracker.root) found.tracker.dirty.add(dirname(found.path));
}

function syncNow(paths: Iterable<string>): void {
  for (const path of paths) {
    let fd: number | undefined;
    try {
      fd = original.openSync(path, 'r');
      fs.fsyncSync(fd);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    } finally {
      if (fd !== undefined) original.closeSync(fd);
    }
  }
}

/**
 * Before a file is renamed or removed (the database recycles its log that way once the data files
 * hold the changes), every file written so far is flushed, so the log never goes before the data.
 */
function barrier(path: fs.PathLike): void {
  const found = trackerOf(path);
  if (!found) return;
  const { tracker } = found;
  syncNow([...tracker.dirty, ...tracker.inFlight]);
  tracker.dirty.clear();
}

function withoutPath(tracker: Tracker | undefined, path: string): void {
  tracker?.dirty.delete(path);
}

function patchFileLayer(): void {
  if (patched) return;
  patched = true;
  const created = fs.constants.O_CREAT;
  Object.assign(fs, {
    openSync(path: fs.PathLike, flags?: fs.OpenMode, mode?: fs.Mode) {
      const fd = original.openSync(path, flags ?? 'r', mode);
      const found = trackerOf(path);
      if (found) {
        openFiles.set(fd, found);
        if (typeof flags === 'number' ? flags & created : /[wa+x]/.test(String(flags ?? ''))) markFolderOf(path);
      }
      return fd;
    },
    closeSync(fd: number) {
      openFiles.delete(fd);
      return original.closeSync(fd);
    },
    writeSync(fd: number, ...rest: unknown[]) {
      const written = (original.writeSync as (fd: number, ...args: unknown[]) => number)(fd, ...rest);
      markFile(fd);
      return written;
    },
    ftruncateSync(fd: number, len?: number) {
      original.ftruncateSync(fd, len);
      markFile(fd);
    },
    truncateSync(path: fs.PathLike, len?: number) {
      original.truncateSync(path, len);
      markFile(path);
    },
    renameSync(from: fs.PathLike, to: fs.PathLike) {
      barrier(from);
      original.renameSync(from, to);
      withoutPath(trackerOf(from)?.tracker, resolve(String(from)));
      markFile(to);
      markFolderOf(from);
      markFolderOf(to);
    },
    unlinkSync(path: fs.PathLike) {
      barrier(path);
      original.unlinkSync(path);
      withoutPath(trackerOf(path)?.tracker, resolve(String(path)));
      markFolderOf(path);
    },
    writeFileSync(path: fs.PathOrFileDescriptor, ...rest: unknown[]) {
      (original.writeFileSync as (path: fs.PathOrFileDescriptor, ...args: unknown[]) => void)(path, ...rest);
      if (typeof path !== 'number') {
        markFile(path as fs.PathLike);
        markFolderOf(path as fs.PathLike);
      }
    },
    mkdirSync(path: fs.PathLike, options?: fs.Mode | fs.MakeDirectoryOptions) {
      const made = original.mkdirSync(path, options as fs.MakeDirectoryOptions);
      markFolderOf(path);
      return made;
    },
    rmdirSync(path: fs.PathLike, options?: fs.RmDirOptions) {
      original.rmdirSync(path, options);
      withoutPath(trackerOf(path)?.tracker, resolve(String(path)));
      markFolderOf(path);
    },
  });
}

function syncLater(path: string): Promise<void> {
  return new Promise((done, fail) => {
    fs.open(path, 'r', (openError, fd) => {
      if (openError) return openError.code === 'ENOENT' ? done() : fail(openError);
      fs.fsync(fd, (syncError) => {
        fs.close(fd, () => (syncError ? fail(syncError) : done()));
      });
    });
  });
}

/** Records what the file layer writes under `root` (the embedded database's folder) until stopped. */
export function trackDurableFiles(root: string): DurableFiles {
  patchFileLayer();
  const tracker: Tracker = { root: resolve(root), dirty: new Set(), inFlight: new Set() };
  trackers.add(tracker);
  let running: Promise<void> | undefined;
  let queued: Promise<void> | undefined;

  const runFlush = (): Promise<void> => {
    const paths = [...tracker.dirty];
    tracker.dirty.clear();
    for (const path of paths) tracker.inFlight.add(path);
    running = Promise.all(paths.map(syncLater))
      .then(() => undefined)
      .finally(() => {
        for (const path of paths) tracker.inFlight.delete(path);
        running = undefined;
      });
    return running;
  };

  return {
    flush() {
      // A flush already under way may have started before this caller's writes: wait for the next one.
      if (queued) return queued;
      if (running) {
        queued = running.catch(() => undefined).then(() => {
          queued = undefined;
          return runFlush();
        });
        return queued;
      }
      return tracker.dirty.size ? runFlush() : Promise.resolve();
    },
    flushSync() {
      syncNow([...tracker.dirty, ...tracker.inFlight]);
      tracker.dirty.clear();
    },
    stop() {
      trackers.delete(tracker);
      for (const [fd, entry] of openFiles) if (entry.tracker === tracker) openFiles.delete(fd);
    },
  };
}
