// One work's bookkeeping row. Records compare by identity: the works list hands back the very
// objects it read for deletion and update.

export interface FileBeanFields {
  id?: number;
  name?: string;
  url?: string;
  updatetime?: number;
  size?: number;
  thumbnail?: string;
  duration?: number;
  type?: number;
}

/** The only kind of work the system writes and lists. */
export const WORK_TYPE = 2;

export class FileBean implements FileBeanFields {
  /** Row id, given by SQLite on insert. */
  id?: number;
  /** Output file's base name without directory and extension. */
  name?: string;
  /** Absolute path of the audio file, extension included. */
  url?: string;
  /** Last change, in milliseconds since the Unix epoch. */
  updatetime?: number;
  /** File length in bytes when the work was added. */
  size?: number;
  /** Never written; stored as NULL. */
  thumbnail?: string;
  /** Length in whole seconds. */
  duration?: number;
  /** Kind of work; always WORK_TYPE. */
  type?: number;

  constructor(fields: FileBeanFields = {}) {
    this.id = fields.id;
    this.name = fields.name;
    this.url = fields.url;
    this.updatetime = fields.updatetime;
    this.size = fields.size;
    this.thumbnail = fields.thumbnail;
    this.duration = fields.duration;
    this.type = fields.type;
  }
}
