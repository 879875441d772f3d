// The data folder's lock: one Wayvane process at a time opens the embedded database in a folder, and
// the folder says which process (and at which address) serves it.
import { closeSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

const LOCK_FILE = 'wayvane.lock';
const SERVER_FILE = 'server.json';

interface LockRecord {
  pid: number;
  /** The process's start time as the system reports it, so that a reused pid is not taken for the holder. */
  started: string | null;
  token: string;
}

export class DataFolderInUseError extends Error {
  constructor(
    readonly folder: string,
    readonly pid: number,
  ) {
    super(`The data folder ${folder} is in use by another Wayvane process (pid ${pid}).`);
  }
}

export interface DataFolderLock {
  release(): void;
}

function processStart(pid: number): string | null {
  try {
    // Field 22 of /proc/<pid>/stat, counted after the command name in parentheses.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function isAlive(record: LockRecord): boolean {
  try {
    process.kill(record.pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const started = processStart(record.pid);
  return !record.started || !started || started === record.started;
}

function readRecord(file: string): LockRecord | undefined {
  try {
    const record = JSON.parse(readFileSync(file, 'utf8')) as LockRecord;
    return Number.isInteger(record.pid) ? record : undefined;
  } catch {
    return undefined;
  }
}

function tryCreate(file: string, record: LockRecord): boolean {
  let fd: number;
  try {
    fd = openSync(file, 'wx', 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  try {
    writeSync(fd, JSON.stringify(record));
  } finally {
    closeSync(fd);
  }
  return true;
}

/**
 * Takes the data folder's lock for this process, or throws DataFolderInUseError naming the holder.
 * A lock left by a process that has ended is taken over. The lock is released by `release` and,
 * at the latest, when the process exits.
 */
export function lockDataFolder(folder: string): DataFolderLock {
  mkdirSync(folder, { recursive: true });
  const file = join(folder, LOCK_FILE);
  const record: LockRecord = { pid: process.pid, started: processStart(process.pid), token: randomBytes(12).toString('hex') };
  for (let attempt = 0; !tryCreate(file, record); attempt += 1) {
    const holder = readRecord(file);
    if (holder && isAlive(holder)) throw new DataFolderInUseError(folder, holder.pid);
    if (attempt >= 3) throw new DataFolderInUseError(folder, holder?.pid ?? 0);
    // Move the stale lock aside; if another process replaced it meanwhile, put that one back.
    const aside = `${file}.stale-${record.token}`;
    try {
      renameSync(file, aside);
    } catch {
      continue;
    }
    const moved = readRecord(aside);
    if (moved && holder && moved.token !== holder.token && isAlive(moved)) {
      if (!tryCreate(file, moved)) throw new DataFolderInUseError(folder, moved.pid);
    }
    rmSync(aside, { force: true });
  }
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    process.off('exit', release);
    removeServerRecord(folder);
    if (readRecord(file)?.token === record.token) rmSync(file, { force: true });
  };
  process.on('exit', release);
  return { release };
}

export interface ServerRecord {
  url: string;
  pid: number;
}

/** Tells other processes (the account commands) where the server of this data folder answers. */
export function writeServerRecord(folder: string, url: string): void {
  mkdirSync(folder, { recursive: true });
  const file = join(folder, SERVER_FILE);
  const temporary = `${file}.${process.pid}`;
  const fd = openSync(temporary, 'w', 0o600);
  try {
    writeSync(fd, JSON.stringify({ url, pid: process.pid } satisfies ServerRecord));
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, file);
}

export function removeServerRecord(folder: string): void {
  const file = join(folder, SERVER_FILE);
  try {
    if ((JSON.parse(readFileSync(file, 'utf8')) as ServerRecord).pid === process.pid) rmSync(file, { force: true });
  } catch {
    /* no record of this process */
  }
}

/** The server that serves the data folder, when its process is still running. */
export function runningServer(folder: string): ServerRecord | undefined {
  try {
    const record = JSON.parse(readFileSync(join(folder, SERVER_FILE), 'utf8')) as ServerRecord;
    process.kill(record.pid, 0);
    return typeof record.url === 'string' ? record : undefined;
  } catch {
    return undefined;
  }
}
