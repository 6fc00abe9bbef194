// Where drawn cards are kept. A card is named by its ETag, a digest of
// everything it shows, so a kept card is right for as long as its name is
// asked for, and nothing ever has to be invalidated: a market whose chance
// moves a point asks for a new name and the old card ages out.
//
// In memory, bounded by bytes, least recently used first out. With PostgreSQL
// (several processes) also in the database, one row per subject, so a card one
// process drew is served by the others without drawing it again.
import sharp from 'sharp';
import type { Database } from '../db/database.ts';

/**
 * The card as a palette PNG: a third of the bytes to keep and to send, and to
 * the eye the same picture (flat colours and anti-aliased edges fit 256
 * colours). Quantising costs more than the drawing itself, so it is done after
 * the first answer, off the event loop, and the smaller copy replaces the kept one.
 */
export const compactCard = (png: Buffer): Promise<Buffer> =>
  sharp(png).png({ palette: true, effort: 1, dither: 0, compressionLevel: 9 }).toBuffer();

/** Kept cards in memory at most: some 1,000 cards of ~25 KB. */
export const KEPT_BYTES = 28 * 1024 * 1024;

export class CardStore {
  private readonly kept = new Map<string, Buffer>();
  private bytes = 0;
  private readonly drawing = new Map<string, Promise<Buffer>>();
  private readonly settling = new Set<Promise<void>>();
  // One card compacted at a time: quantising is long, and a queue of them would
  // hold the worker threads that first answers and file reads wait for.
  private compacting: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly database: Database,
    private readonly now: () => number,
    private readonly limit = KEPT_BYTES,
  ) {}

  /** How many cards and bytes are kept in memory now (the benchmark reads it). */
  get size(): { cards: number; bytes: number } {
    return { cards: this.kept.size, bytes: this.bytes };
  }

  /** Resolves once every card drawn so far is compacted and, where shared, written. */
  async idle(): Promise<void> {
    while (this.settling.size > 0) await Promise.all([...this.settling]);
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
    if (this.database.dialect === 'postgres') {
      const row = await this.database.db.selectFrom('share_cards').select(['etag', 'png']).where('subject', '=', subject).executeTakeFirst();
      if (row && row.etag === etag) {
        this.remember(etag, row.png);
        return row.png;
      }
    }
    const png = await draw();
    this.remember(etag, png);
    const settled = this.settle(subject, etag, png).finally(() => this.settling.delete(settled));
    this.settling.add(settled);
    return png;
  }

  /** Compacts a new card, keeps the smaller copy while the card is still kept, and shares it. */
  private async settle(subject: string, etag: string, png: Buffer): Promise<void> {
    try {
      const turn = this.compacting.then(() => compactCard(png));
      this.compacting = turn.catch(() => undefined);
      const small = await turn.catch(() => png);
      const kept = small.length < png.length ? small : png;
      // In place: the smaller copy keeps the card's turn in the least-recently-used order.
      const old = this.kept.get(etag);
      if (old) {
        this.kept.set(etag, kept);
        this.bytes += kept.length - old.length;
      }
      if (this.database.dialect !== 'postgres') return;
      await this.database.db
        .insertInto('share_cards')
        .values({ subject, etag, png: kept, created_at: this.now() })
        .onConflict((oc) => oc.column('subject').doUpdateSet({ etag, png: kept, created_at: this.now() }))
        .execute();
    } catch {
      // Another process draws the card again; a card not shared costs a drawing, nothing more.
    }
  }
}
