// The client's build settings, read from the environment at build time (the
// development file fills in what the environment leaves unset). None has a
// value in the source; a missing one stops the build with its name.
import { withDevDefaults } from '../scripts/env.mjs';

export interface ClientSettings {
  apiBase: string;
  googleClientId: string;
  googleScriptSrc: string;
  appScheme: string;
  appId: string;
  phantomLinkOrigin: string;
  phantomSite: string;
  siteDomain: string;
  siteOrigin: string;
  referralBase: string;
  socials: { telegram: string; discord: string; x: string };
  explorerHost: string;
  privacyEmail: string;
  launchTime: string;
}

/** Settings that may be set to an empty value on purpose. */
const MAY_BE_EMPTY = new Set(['API_BASE', 'GOOGLE_CLIENT_ID']);

export function readClientSettings(env: Record<string, string | undefined> = withDevDefaults()): ClientSettings {
  const get = (name: string): string => {
    const value = env[name];
    if (value === undefined || (value.trim() === '' && !MAY_BE_EMPTY.has(name))) {
      throw new Error(`Missing client build setting ${name}`);
    }
    return value.trim();
  };
  return {
    apiBase: get('API_BASE').replace(/\/+$/, ''),
    googleClientId: get('GOOGLE_CLIENT_ID'),
    googleScriptSrc: get('GOOGLE_GSI_SRC'),
    appScheme: get('APP_SCHEME'),
    appId: get('APP_ID'),
    phantomLinkOrigin: get('PHANTOM_LINK_ORIGIN').replace(/\/+$/, ''),
    phantomSite: get('PHANTOM_SITE'),
    siteDomain: get('SITE_DOMAIN'),
    siteOrigin: get('SITE_ORIGIN').replace(/\/+$/, ''),
    referralBase: get('SITE_REFERRAL_BASE').replace(/\/+$/, ''),
    socials: { telegram: get('COMMUNITY_TELEGRAM'), discord: get('COMMUNITY_DISCORD'), x: get('COMMUNITY_X') },
    explorerHost: get('EXPLORER_HOST').replace(/\/+$/, ''),
    privacyEmail: get('PRIVACY_EMAIL'),
    launchTime: get('LAUNCH_TIME'),
  };
}

export function clientSettingsDefine(env?: Record<string, string | undefined>): Record<string, string> {
  return { __KESTORA_SETTINGS__: JSON.stringify(readClientSettings(env)) };
}
