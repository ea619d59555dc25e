import type { Generated } from 'kysely';

/** Pictures members uploaded; later requests may only name files their own member uploaded. */
export interface UploadTables {
  uploads: UploadsTable;
}

export interface UploadsTable {
  id: Generated<number>;
  member_id: number;
  /** relative to the public base, e.g. "uploads/3f…9a.jpg" */
  path: string;
  /** image/jpeg | image/png | image/webp */
  mime: string;
  width: number;
  height: number;
  bytes: number;
  created_at: string;
}
