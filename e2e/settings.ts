/** The Google client id baked into the test build; the test key set's tokens name it. */
export const TEST_GOOGLE_CLIENT_ID = 'kestora-e2e.apps.googleusercontent.com';

/** Build settings that differ from development for the browser tests. */
export const e2eBuildEnv = {
  // The client is always built for production; NODE_ENV of the server is another matter.
  NODE_ENV: 'production',
  GOOGLE_CLIENT_ID: TEST_GOOGLE_CLIENT_ID,
  API_BASE: '',
  SITE_ORIGIN: 'http://127.0.0.1',
};
