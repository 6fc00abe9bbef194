// Push registration: the Android app hands over its device token once a player
// is signed in. Sending notifications reads these rows; nothing sends yet.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { okReplySchema } from '@kestora/protocol/schemas';
import type { AppContext } from '../context.ts';
import { writeTransaction } from '../db/database.ts';
import { route } from '../http/schema.ts';
import { bearerToken, requirePlayer } from '../http/auth.ts';
import { registerDevice } from './repo.ts';

const registration = z.object({
  // FCM tokens run to a few hundred characters; anything longer is not one.
  token: z.string().trim().min(1).max(4096),
  platform: z.literal('android'),
});

export async function pushRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  route(app, 'pushRegister', { body: registration, reply: okReplySchema, auth: 'player' }, async ({ body }, request) => {
    const user = await requirePlayer(ctx, request);
    // requirePlayer accepted this very header, so the token is there.
    const playerToken = bearerToken(request) ?? '';
    await writeTransaction(ctx.database, (trx) =>
      registerDevice(trx, { token: body.token, platform: body.platform, userId: user.id, playerToken }, ctx.now()),
    );
    return { ok: true };
  });
}
