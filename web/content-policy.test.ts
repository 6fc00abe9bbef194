/*
 * Checks the two halves of the policy manifest: the digests of a page's inline scripts and the
 * outside hosts derived from the client's settings. The expected digests are computed here from
 * the plain script texts, so a change in how the scripts are cut out of the page shows as a
 * mismatch.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inlineScriptHashes, outsideSources } from './content-policy.ts';
import { readClientSettings } from './settings.config.ts';

const digest = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

describe('inline script digests', () => {
  it('hashes exactly the text of each inline script, whatever its attributes, once each', () => {
    const theme = "(function(){var t='dark';})()";
    // The line breaks and indent count: a browser hashes the text exactly as it stands, so
    // trimming it would give a digest that blocks the script.
    const entry = '\n  import "/assets/a.js";\n';
    // Six scripts give four digests: the one with a src is skipped and the repeated theme is
    // listed once. The upper-case tag, the space in its closing tag and the non-ASCII text must
    // still be read correctly.
    const html = [
      `<script>${theme}</script>`,
      `<script type="module" async="">${entry}</script>`,
      '<script src="/assets/x.js"></script>',
      `<SCRIPT id="_R_">$RC("B:1","S:1")</SCRIPT >`,
      `<script>${theme}</script>`,
      '<script>ünïcödé</script>',
    ].join('');
    expect(inlineScriptHashes(html)).toEqual([
      digest(theme),
      digest(entry),
      digest('$RC("B:1","S:1")'),
      digest('ünïcödé'),
    ]);
  });
});

describe('outside sources', () => {
  const settings = readClientSettings({
    ...Object.fromEntries(
      [
        'GOOGLE_GSI_SRC',
        'APP_SCHEME',
        'APP_ID',
        'PHANTOM_LINK_ORIGIN',
        'PHANTOM_SITE',
        'SITE_DOMAIN',
        'SITE_ORIGIN',
        'SITE_REFERRAL_BASE',
        'COMMUNITY_TELEGRAM',
        'COMMUNITY_DISCORD',
        'COMMUNITY_X',
        'EXPLORER_HOST',
        'PRIVACY_EMAIL',
        'LAUNCH_TIME',
      ].map((k) => [k, 'https://x.example']),
    ),
    GOOGLE_GSI_SRC: 'https://accounts.google.com/gsi/client',
    API_BASE: '',
    GOOGLE_CLIENT_ID: '',
  });

  it('names Google only when the client is built with its sign-in', () => {
    expect(outsideSources(settings)).toEqual({ script: [], connect: [], frame: [], style: [] });
    expect(outsideSources({ ...settings, googleClientId: 'id.apps.googleusercontent.com' }).script).toEqual([
      'https://accounts.google.com',
    ]);
  });

  // The socket's address comes from swapping the leading http for ws, so https becomes wss.
  it('allows an API on another origin and its realtime socket', () => {
    expect(outsideSources({ ...settings, apiBase: 'https://api.kestora.example' }).connect).toEqual([
      'https://api.kestora.example',
      'wss://api.kestora.example',
    ]);
  });
});
