import { PostgresAdapter, sql, type Kysely } from 'kysely';

// PostgreSQL only: every committed change to a market, or to a creator's name
// or picture, is announced on the channel `market_changes`, so that each game
// server's in-memory copy of the markets hears what another process wrote.
// The payload is the market's slug when one visible market changed in place,
// or "*" when what changed can move the whole list (a market added, removed,
// hidden, resolved or moved to another category; a creator renamed).
// SQLite has one writing process, which sees its own writes.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`
    create function market_changed() returns trigger language plpgsql as $$
    begin
      if tg_op = 'UPDATE' and new.slug = old.slug and new.hidden = old.hidden and new.created_at = old.created_at
        and new.category = old.category and new.resolved_outcome is not distinct from old.resolved_outcome then
        perform pg_notify('market_changes', new.slug);
      else
        perform pg_notify('market_changes', '*');
      end if;
      return null;
    end $$`.execute(db);
  await sql`
    create trigger markets_announce_changes after insert or update or delete on markets
    for each row execute function market_changed()`.execute(db);
  await sql`
    create function creator_changed() returns trigger language plpgsql as $$
    begin
      perform pg_notify('market_changes', '*');
      return null;
    end $$`.execute(db);
  await sql`
    create trigger users_announce_creator_changes after update of username, avatar_url on users
    for each row when (old.username is distinct from new.username or old.avatar_url is distinct from new.avatar_url)
    execute function creator_changed()`.execute(db);
}
