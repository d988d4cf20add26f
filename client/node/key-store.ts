// The key the club server gave this PC: kept in the data folder, readable by
// this user only. Without it the PC is a new PC to the desk.
import { chmodSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const PC_KEY_FILE_NAME = "pc-key";

export class KeyStore {
  private readonly path: string;
  constructor(folder: string) {
    this.path = join(folder, PC_KEY_FILE_NAME);
  }

  /** The kept key, or null when there is none (or the file is unreadable). */
  read(): string | null {
    try {
      const key = readFileSync(this.path, "utf8").trim();
      return key.length >= 1 && key.length <= 128 ? key : null;
    } catch {
      return null;
    }
  }

  write(key: string): void {
    mkdirSync(join(this.path, ".."), { recursive: true });
    // Made private before the key goes in, and renamed into place whole.
    const partial = `${this.path}.${process.pid}.part`;
    writeFileSync(partial, "", { mode: 0o600 });
    chmodSync(partial, 0o600);
    writeFileSync(partial, key);
    renameSync(partial, this.path);
  }

  forget(): void {
    rmSync(this.path, { force: true });
  }
}
