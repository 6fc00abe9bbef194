export interface ShareCardsTable {
  /** What the card is of: `market:<slug>`, `profile:<user id>` or `default`. */
  subject: string;
  /** The ETag of the picture kept for it: a digest of everything the card shows. */
  etag: string;
  png: Buffer;
  created_at: number;
}

export interface ShareCardTables {
  share_cards: ShareCardsTable;
}
