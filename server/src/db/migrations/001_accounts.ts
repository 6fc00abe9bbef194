/*
 * Creates the account tables: users, their sessions and short-lived sign-in challenges. Each
 * statement is awaited in turn because sessions and the indexes name tables that must already
 * exist.
 */
import { sql, type Kysely } from 'kysely';

// `unknown` because a migration must not depend on today's table types.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Uniqueness on `username_lower` ignores case as long as writers store the lowered name: "Ann"
  // and "ann" both give "ann", so the second insert is refused. The same `provider_subject` may
  // appear under two providers, but once under each. `points` has no default, so an insert must
  // supply it.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('username_lower', 'text', (c) => c.notNull().unique())
    .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bio', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('points', 'bigint', (c) => c.notNull())
    .addColumn('wallet_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('provider_subject', 'text', (c) => c.notNull())
    .addColumn('email', 'text')
    .addColumn('x_handle', 'text')
    .addColumn('referral_code', 'text', (c) => c.notNull().unique())
    .addColumn('referred_by', 'text', (c) => c.references('users.id'))
    .addColumn('signup_ip', 'text')
    .addColumn('username_changed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('users_provider_subject', ['provider', 'provider_subject'])
    .execute();
  await db.schema.createIndex('users_signup_ip').on('users').columns(['signup_ip', 'created_at']).execute();

  // Deleting a user also deletes their sessions. Passing `expires_at` removes nothing by itself;
  // readers have to compare it.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // A foreign key brings no index of its own, and the cascade looks sessions up by `user_id`.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // Short-lived sign-in state: Phantom nonces, OAuth state and PKCE verifiers.
  await db.schema
    .createTable('auth_challenges')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(sql`0`))
    .execute();
}
