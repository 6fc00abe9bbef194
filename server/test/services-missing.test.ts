// Stands in for the PostgreSQL run of the server suite on a machine without
// PostgreSQL or Redis, so the run says what it left out and why.
import { it } from 'vitest';
import { postgresRunSkipped } from './services.ts';

const reason = postgresRunSkipped(process.env.KESTORA_SERVICES_MISSING ?? 'services missing');
console.warn(reason);
it.skip(reason, () => undefined);
