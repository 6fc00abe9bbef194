// The operator console's room lists: support rooms and market rooms, each with
// its last message, the most recently active first.
import type { FastifyInstance } from 'fastify';
import type { RoomsReply, SupportRoomsReply } from '@kestora/protocol';
import type { AppContext } from '../context.ts';
import { route } from '../http/schema.ts';
import { operatorScope } from '../http/auth.ts';
import { marketRoomSummaries, supportRoomSummaries } from './repo.ts';

export async function chatRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await operatorScope(app, ctx, async (scope) => {
    route(scope, 'adminSupportRooms', {}, async (): Promise<SupportRoomsReply> => ({
      rooms: await supportRoomSummaries(ctx.database.db),
    }));
    route(scope, 'adminRooms', {}, async (): Promise<RoomsReply> => ({
      rooms: await marketRoomSummaries(ctx.database.db),
    }));
  });
}
