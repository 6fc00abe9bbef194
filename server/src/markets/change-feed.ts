// What other processes changed in the markets, on PostgreSQL: one connection
// of its own listens on the channel the database announces every market
// change on (migration 085). Before a read from memory, `settle()` makes one
// round trip on that connection: PostgreSQL hands a listener every
// announcement committed before that round trip's end ahead of its reply, so
// once it returns, every change that committed before the read started has
// been heard. Reads waiting at once share one round trip, started after the
// last of them arrived.
import pg from 'pg';

export const MARKET_CHANNEL = 'market_changes';

/** What changed since the last `settle()`: some markets by slug, or anything at all. */
export interface Heard {
  all: boolean;
  slugs: Set<string>;
}

export class MarketChangeFeed {
  private client: pg.Client | undefined;
  private connecting: Promise<pg.Client> | undefined;
  private heard: Heard = { all: true, slugs: new Set() };
  private current: Promise<void> | null = null;
  private next: Promise<void> | null = null;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly warn: (message: string) => void,
  ) {}

  private connect(): Promise<pg.Client> {
    if (this.client) return Promise.resolve(this.client);
    this.connecting ??= (async () => {
      const client = new pg.Client({ connectionString: this.url });
      client.on('notification', (n) => {
        if (n.channel !== MARKET_CHANNEL) return;
        if (!n.payload || n.payload === '*') this.heard.all = true;
        else this.heard.slugs.add(n.payload);
      });
      // A lost connection may have missed announcements: everything kept is dropped,
      // and the next read listens again.
      const lost = (why: string) => {
        if (this.client !== client) return;
        this.client = undefined;
        this.heard.all = true;
        if (!this.closed) this.warn(`market change feed lost (${why}); listening again on the next read`);
      };
      client.on('error', (err) => lost(err.message));
      client.on('end', () => lost('connection ended'));
      try {
        await client.connect();
        await client.query(`listen ${MARKET_CHANNEL}`);
      } catch (err) {
        await client.end().catch(() => undefined);
        throw err;
      }
      this.client = client;
      // What was written before the listening began is unknown.
      this.heard.all = true;
      return client;
    })().finally(() => {
      this.connecting = undefined;
    });
    return this.connecting;
  }

  private roundTrip(): Promise<void> {
    const trip = this.connect()
      .then((client) => client.query('select 1'))
      .then(() => undefined)
      .finally(() => {
        if (this.current === trip) this.current = null;
      });
    this.current = trip;
    return trip;
  }

  /** Waits until every change committed before this call has been heard (see `take`). */
  async settle(): Promise<void> {
    if (this.closed) throw new Error('the market change feed is closed');
    if (!this.current) await this.roundTrip();
    else {
      const after = this.current;
      this.next ??= after
        .then(
          () => undefined,
          () => undefined,
        )
        .then(() => {
          this.next = null;
          return this.roundTrip();
        });
      await this.next;
    }
  }

  /** What was heard since the last take. */
  take(): Heard {
    const heard = this.heard;
    this.heard = { all: false, slugs: new Set() };
    return heard;
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.client ?? (await this.connecting?.catch(() => undefined));
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }
}
