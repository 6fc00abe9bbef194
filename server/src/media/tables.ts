export interface MediaTable {
  /** `<sha256 of the bytes>.<extension>`: the same picture is kept once, under the same name everywhere. */
  name: string;
  content_type: string;
  bytes: Buffer;
  created_at: number;
}

export interface MediaTables {
  media: MediaTable;
}
