import fs from 'node:fs';
import path from 'node:path';

/*
 * The data folder holds members' data and the signing key: only the service's
 * own user may read it. Modes are set outright rather than left to the umask,
 * which can only narrow what is asked for.
 */

/** Makes the folder (and any missing parents) owner-only; a folder that exists is left as it is. */
export function ensurePrivateFolder(dir: string): void {
  const abs = path.resolve(dir);
  const missing: string[] = [];
  for (let d = abs; !fs.existsSync(d); d = path.dirname(d)) missing.unshift(d);
  for (const d of missing) {
    try {
      fs.mkdirSync(d, { mode: 0o700 });
    } catch (e) {
      // another process made it meanwhile
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      continue;
    }
    fs.chmodSync(d, 0o700);
  }
}

/**
 * Makes the file owner-only, creating it empty when it does not exist.
 * SQLite gives the -wal and -shm files it makes the mode of their database
 * file, so a database prepared this way keeps all three private.
 */
export function ensurePrivateFile(file: string): void {
  const fd = fs.openSync(file, fs.constants.O_RDWR | fs.constants.O_CREAT, 0o600);
  try {
    fs.fchmodSync(fd, 0o600);
  } finally {
    fs.closeSync(fd);
  }
}
