// The operator's custodial wallet routes, registered inside the operator scope
// (its guard refuses player tokens). A secret is opened only for the one reply
// that carries it, its reveal is written to the audit table in the same
// transaction, and neither reply may be stored by a browser or proxy.
import type { FastifyInstance, FastifyReply } from 'fastify';
import bs58 from 'bs58';
import { z } from 'zod';
import type { AdminWalletSecret, AdminWalletsReply } from '@kestora/protocol';
import type { AppContext } from '../context.ts';
import { lockKey, writeTransaction } from '../db/database.ts';
import { REVEALS_PER_HOUR, REVEAL_SIGN_IN_MS, recentReveals } from '../admin/repo.ts';
import { AppError } from '../http/errors.ts';
import { idParams, route } from '../http/schema.ts';
import { wholePoints } from '../accounts/repo.ts';
import { operatorOf } from '../http/auth.ts';
import { walletKey } from './keys.ts';
import { revealWalletSecret, searchCustodialWallets } from './repo.ts';

const walletsQuery = z.object({ q: z.string().max(200).optional() });

const noStore = (reply: FastifyReply) => {
  reply.header('Cache-Control', 'no-store');
  reply.header('Pragma', 'no-cache');
};

export async function custodialWalletRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  route(scope, 'adminWallets', { querystring: walletsQuery }, async ({ query }, _request, reply): Promise<AdminWalletsReply> => {
    noStore(reply);
    const rows = await searchCustodialWallets(ctx.database.db, query.q);
    return { wallets: rows.map((row) => ({ ...row, points: wholePoints(row.points) })) };
  });

  route(scope, 'adminWalletSecret', { params: idParams }, async ({ params }, request, reply): Promise<AdminWalletSecret> => {
    noStore(reply);
    const { username: operator, signedInAt } = operatorOf(request);
    // A console left open is not enough to open a secret: a recent sign-in is.
    if (ctx.now() - signedInAt > REVEAL_SIGN_IN_MS) {
      throw new AppError('sign_in_again', 'Enter the operator password again to reveal a wallet secret.');
    }
    const key = walletKey(ctx.config);
    const revealed = await writeTransaction(ctx.database, async (trx) => {
      // Counted under the write lock (and the operator's own lock across PostgreSQL processes) so parallel reveals cannot pass it together.
      await lockKey(ctx.database, trx, `wallet-reveals:${operator}`);
      if ((await recentReveals(trx, operator, ctx.now())) >= REVEALS_PER_HOUR) return 'limited' as const;
      const owner = await trx
        .selectFrom('wallets')
        .innerJoin('users', 'users.id', 'wallets.user_id')
        .select('users.username')
        .where('wallets.id', '=', params.id)
        .executeTakeFirst();
      if (!owner) return undefined;
      const secret = await revealWalletSecret(trx, key, params.id, { operator, ip: request.ip }, ctx.now());
      return secret && { ...secret, username: owner.username };
    });
    if (revealed === 'limited') throw new AppError('rate_limited', `At most ${REVEALS_PER_HOUR} wallet secrets can be revealed in an hour.`);
    if (!revealed) throw new AppError('not_found', 'No custodial wallet has that id.');
    // Who and which wallet, never what was revealed.
    ctx.log.info({ operator, wallet: params.id }, 'custodial wallet secret revealed');
    const secretArray = Array.from(revealed.secretKey);
    const secretBase58 = bs58.encode(revealed.secretKey);
    revealed.secretKey.fill(0);
    return { username: revealed.username, address: revealed.address, secretBase58, secretArray };
  });
}
