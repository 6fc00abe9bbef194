/*
 * Runs patchManifest on the AndroidManifest.xml packed inside the installed Capacitor CLI and
 * checks the text that comes back. templateManifest unpacks it anew on each call, so the cases
 * share no state. Assertions look at slices cut between tag markers, which shows where a block
 * landed and not just that it exists. One case feeds the output back in, since a later run meets a
 * manifest that already holds the blocks.
 */
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { patchManifest } from './android-manifest.ts';

// The manifest `npx cap add android` starts from, out of the Capacitor CLI's own template.
function templateManifest(): string {
  const cli = path.dirname(createRequire(import.meta.url).resolve('@capacitor/cli/package.json'));
  // `-O` writes the archive member to stdout, so nothing is unpacked on disk; the leading `*`
  // accepts any directory prefix in the archive.
  const tar = spawnSync('tar', ['-xzOf', path.join(cli, 'assets/android-template.tar.gz'), '--wildcards', '*app/src/main/AndroidManifest.xml'], {
    encoding: 'utf8',
  });
  if (tar.status !== 0) throw new Error(tar.stderr);
  return tar.stdout;
}

/**
 * Splitting gives one piece more than there are matches: two matches make three pieces, so 2.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe('the Android manifest', () => {
  it('gets the app scheme’s intent filter inside the main activity and the launcher’s queries', () => {
    const patched = patchManifest(templateManifest(), 'kestora');
    const activity = patched.slice(patched.indexOf('<activity'), patched.indexOf('</activity>'));
    expect(activity).toContain('<data android:scheme="kestora" />');
    expect(activity).toContain('android.intent.category.BROWSABLE');
    expect(activity).toContain('android.intent.category.LAUNCHER');
    expect(count(activity, 'android:launchMode="singleTask"')).toBe(1);
    const queries = patched.slice(patched.indexOf('<queries>'), patched.indexOf('</queries>'));
    expect(queries).toContain('<package android:name="com.twitter.android" />');
    expect(queries).toContain('<package android:name="app.phantom" />');
    expect(patched.indexOf('</queries>')).toBeLessThan(patched.indexOf('<application'));
    // The push service's defaults belong to the application, not to an activity.
    const application = patched.slice(patched.indexOf('<application'), patched.indexOf('<activity'));
    expect(application).toContain('default_notification_channel_id" android:value="default"');
    expect(application).toContain('android:resource="@drawable/ic_stat_kestora"');
  });

  it('replaces its own blocks when run again, with a new scheme', () => {
    const once = patchManifest(templateManifest(), 'kestora');
    expect(patchManifest(once, 'kestora')).toBe(once);
    const renamed = patchManifest(once, 'kestora-beta');
    // The template's launcher filter plus the inserted one; 3 would mean the old block stayed
    // behind.
    expect(count(renamed, '<intent-filter>')).toBe(2);
    expect(count(renamed, '<queries>')).toBe(1);
    expect(count(renamed, 'default_notification_channel_id')).toBe(1);
    expect(renamed).toContain('android:scheme="kestora-beta"');
    // The closing quote matters: without it, `kestora-beta` would match too.
    expect(renamed).not.toContain('android:scheme="kestora"');
  });

  it('refuses a scheme that is not one', () => {
    expect(() => patchManifest(templateManifest(), 'Kestora App')).toThrow(/APP_SCHEME/);
  });
});
