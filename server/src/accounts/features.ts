import type { Config } from '../config.ts';

/** Which server-run sign-ins can be offered right now. */
export function signInFeatures(config: Config): { google: boolean; x: boolean } {
  return {
    google: Boolean(config.google.clientId),
    x: Boolean(config.x.clientId) || config.devSignIn,
  };
}
