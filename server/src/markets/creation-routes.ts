import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';

/** Market creation and outcome proposals. */
export async function marketCreationRoutes(_app: FastifyInstance, _ctx: AppContext): Promise<void> {}
