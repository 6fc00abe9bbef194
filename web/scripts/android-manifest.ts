// Writes what the Android project needs from this app into its manifest: the
// intent filter for the app's URL scheme (sign-in and Phantom returns,
// APP_SCHEME from the build settings), a single running activity so a return
// reaches it, the packages the launcher asks about, and the push service's
// defaults (the "default" channel the app creates, the status-bar icon and
// colour in res/). `npm run android:sync` runs it; it replaces its own earlier
// blocks, so a second run changes nothing.
//
//   npm run android:manifest -w web
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { readClientSettings } from '../settings.config.ts';

/** The apps the launcher opens: X for X sign-in, Phantom for wallet sign-in. */
export const QUERIED_PACKAGES = ['com.twitter.android', 'app.phantom'];

const LINKS_MARK = '<!-- kestora:deep-links -->';
const QUERIES_MARK = '<!-- kestora:queries -->';
const PUSH_MARK = '<!-- kestora:push -->';

/** The channel the app creates at start; a push that names none lands in it. */
export const NOTIFICATION_CHANNEL = 'default';

export function patchManifest(xml: string, scheme: string): string {
  if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) throw new Error(`APP_SCHEME "${scheme}" is not a URL scheme`);
  // Each block is removed exactly as it was inserted, so a second run changes nothing.
  let out = xml
    .replace(new RegExp(`    ${LINKS_MARK}[\\s\\S]*?</intent-filter>\\n\\n[ \\t]*`), '')
    .replace(new RegExp(`${QUERIES_MARK}[\\s\\S]*?</queries>\\n\\n[ \\t]*`), '')
    .replace(new RegExp(`${PUSH_MARK}[\\s\\S]*?/>\\n\\n[ \\t]*`), '');

  const activityAt = out.indexOf('android:name=".MainActivity"');
  if (activityAt < 0) throw new Error('the manifest has no .MainActivity');
  const openStart = out.lastIndexOf('<activity', activityAt);
  const openEnd = out.indexOf('>', activityAt);
  let opening = out.slice(openStart, openEnd);
  opening = /android:launchMode="[^"]*"/.test(opening)
    ? opening.replace(/android:launchMode="[^"]*"/, 'android:launchMode="singleTask"')
    : `${opening}\n            android:launchMode="singleTask"`;
  out = out.slice(0, openStart) + opening + out.slice(openEnd);

  const closeAt = out.indexOf('</activity>', openStart);
  const links = [
    `    ${LINKS_MARK}`,
    '            <intent-filter>',
    '                <action android:name="android.intent.action.VIEW" />',
    '                <category android:name="android.intent.category.DEFAULT" />',
    '                <category android:name="android.intent.category.BROWSABLE" />',
    `                <data android:scheme="${scheme}" />`,
    '            </intent-filter>',
    '',
    '        ',
  ].join('\n');
  out = out.slice(0, closeAt) + links + out.slice(closeAt);

  const firstInApplication = out.indexOf('<activity');
  const push = [
    PUSH_MARK,
    `        <meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="${NOTIFICATION_CHANNEL}" />`,
    '        <meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/ic_stat_kestora" />',
    '        <meta-data android:name="com.google.firebase.messaging.default_notification_color" android:resource="@color/notification_accent" />',
    '',
    '        ',
  ].join('\n');
  out = out.slice(0, firstInApplication) + push + out.slice(firstInApplication);

  const applicationAt = out.indexOf('<application');
  if (applicationAt < 0) throw new Error('the manifest has no <application>');
  const queries = [
    `${QUERIES_MARK}`,
    '    <queries>',
    ...QUERIED_PACKAGES.map((name) => `        <package android:name="${name}" />`),
    '    </queries>',
    '',
    '    ',
  ].join('\n');
  return out.slice(0, applicationAt) + queries + out.slice(applicationAt);
}

const isMain = process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) {
  const file = fileURLToPath(new URL('../android/app/src/main/AndroidManifest.xml', import.meta.url));
  const { appScheme } = readClientSettings();
  writeFileSync(file, patchManifest(readFileSync(file, 'utf8'), appScheme));
  console.log(`${file}: deep links for ${appScheme}://, launcher queries for ${QUERIED_PACKAGES.join(', ')}`);
}
