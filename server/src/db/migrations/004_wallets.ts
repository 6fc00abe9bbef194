import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One custodial wallet per Google or X player. The 64-byte secret key is kept
  // only as AES-256-GCM ciphertext with its own IV and tag.
  await db.schema
    .createTable('wallets')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('address', 'text', (c) => c.notNull().unique())
    .addColumn('secret_iv', 'text', (c) => c.notNull())
    .addColumn('secret_tag', 'text', (c) => c.notNull())
    .addColumn('secret_data', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Every reveal of a custodial secret, kept for as long as the wallet exists.
  await db.schema
    .createTable('wallet_reveals')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('wallet_id', 'text', (c) => c.notNull().references('wallets.id'))
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('ip', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('wallet_reveals_wallet').on('wallet_reveals').columns(['wallet_id', 'created_at']).execute();

  // The device fingerprint sent with a sign-up, for reviewing referral abuse.
  await db.schema.alterTable('users').addColumn('signup_fp', 'text').execute();

  // Expired sign-in challenges are swept by time.
  await db.schema.createIndex('auth_challenges_expires').on('auth_challenges').column('expires_at').execute();
}
