// Where drawn cards are kept. A card is named by its ETag, a digest of
// everything it shows, so a kept card is right for as long as its name is
// asked for, and nothing ever has to be invalidated: a market whose chance
// moves a point asks for a new name and the old card ages out.
//
// In memory, bounded by bytes, least recently used first out. With PostgreSQL
// (several processes) also in the database, one row per subject, so a card one
// process drew is served by the others without drawing it again.
import type { Database } from '../db/database.ts';

/** Kept cards in memory at most: some 400 cards of ~70 KB. */
export const KEPT_BYTES = 28 * 1024 * 1024;

export class CardStore {
  private readonly kept = new Map<string, Buffer>();
  private bytes = 0;
  private readonly drawing = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly database: Database,
    private readonly now: () => number,
    private readonly limit = KEPT_BYTES,
  ) {}

  /** How many cards and bytes are kept in memory now (the benchmark reads it). */
  get size(): { cards: number; bytes: number } {
    return { cards: this.kept.size, bytes: this.bytes };
  }

  private remember(etag: string, png: Buffer): void {
    if (png.length > this.limit) return;
    const old = this.kept.get(etag);
    if (old) {
      this.kept.delete(etag);
      this.bytes -= old.length;
    }
    this.kept.set(etag, png);
    this.bytes += png.length;
    for (const [name, card] of this.kept) {
      if (this.bytes <= this.limit) break;
      this.kept.delete(name);
      this.bytes -= card.length;
    }
  }

  /**
   * The card named `etag` of `subject`: kept, or drawn by `draw` once however
   * many ask for it at the same time.
   */
  async card(subject: string, etag: string, draw: () => Promise<Buffer>): Promise<Buffer> {
    const kept = this.kept.get(etag);
    if (kept) {
      // Most recently used goes last.
      this.kept.delete(etag);
      this.kept.set(etag, kept);
      return kept;
    }
    let pending = this.drawing.get(etag);
    if (!pending) {
      pending = this.fetchOrDraw(subject, etag, draw).finally(() => this.drawing.delete(etag));
      this.drawing.set(etag, pending);
    }
    return pending;
  }

  private async fetchOrDraw(subject: string, etag: string, draw: () => Promise<Buffer>): Promise<Buffer> {
    const shared = this.database.dialect === 'postgres';
    if (shared) {
      const row = await this.database.db.selectFrom('share_cards').select(['etag', 'png']).where('subject', '=', subject).executeTakeFirst();
      if (row && row.etag === etag) {
        this.remember(etag, row.png);
        return row.png;
      }
    }
    const png = await draw();
    this.remember(etag, png);
    if (shared) {
      await this.database.db
        .insertInto('share_cards')
        .values({ subject, etag, png, created_at: this.now() })
        .onConflict((oc) => oc.column('subject').doUpdateSet({ etag, png, created_at: this.now() }))
        .execute();
    }
    return png;
  }
}
