// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GIS_SCRIPT_ID, bytesToBase64, getDeviceFingerprint, googleButtonOptions, googleButtonWidth, loadGoogleIdentity, serverSignInPath } from './signin.ts';
import { settings } from './settings.ts';

// A `window.google` left behind would make the next load resolve at once without adding a script,
// and a leftover script element would be waited on instead of a new one being created.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  localStorage.clear();
  document.head.replaceChildren();
  delete window.google;
});

describe('Google button width', () => {
  // Zero and NaN count as no width yet and fall back to 360; 372.6 is rounded down, and 520 is
  // capped at 400.
  it.each([
    [0, 360],
    [Number.NaN, 360],
    [320, 320],
    [372.6, 372],
    [400, 400],
    [520, 400],
  ])('a container %s px wide draws the button %s px wide', (container, width) => {
    expect(googleButtonWidth(container)).toBe(width);
  });

  it('asks Google for the pill "continue with" button in English', () => {
    expect(googleButtonOptions(0)).toEqual({
      type: 'standard',
      theme: 'outline',
      size: 'large',
      text: 'continue_with',
      shape: 'pill',
      logo_alignment: 'center',
      locale: 'en',
      width: 360,
    });
  });
});

describe('Google library loading', () => {
  it('adds the script once, however often it is asked for, and resolves with the library', async () => {
    const first = loadGoogleIdentity();
    // The first call appends its element before returning, so this one finds it by id and shares
    // the same pending promise.
    const second = loadGoogleIdentity();
    const scripts = document.querySelectorAll(`script#${GIS_SCRIPT_ID}`);
    expect(scripts).toHaveLength(1);
    const script = scripts[0] as HTMLScriptElement;
    expect(script.src).toBe(settings.googleScriptSrc);
    expect(script.async && script.defer).toBe(true);
    const library = { initialize: vi.fn(), renderButton: vi.fn() };
    // The library has to be in place before the event fires, because the load listener reads
    // `window.google` at that moment and would otherwise resolve to null.
    window.google = { accounts: { id: library } };
    script.dispatchEvent(new Event('load'));
    await expect(first).resolves.toBe(library);
    await expect(second).resolves.toBe(library);
  });

  it('ends quietly with nothing when the script fails to load', async () => {
    const loading = loadGoogleIdentity();
    document.getElementById(GIS_SCRIPT_ID)!.dispatchEvent(new Event('error'));
    await expect(loading).resolves.toBeNull();
  });

  it('waits for a script element someone else already added', async () => {
    // With no library present yet, the loader finds this element by its id and listens on it,
    // adding none of its own.
    const script = document.createElement('script');
    script.id = GIS_SCRIPT_ID;
    document.head.appendChild(script);
    const loading = loadGoogleIdentity();
    expect(document.querySelectorAll('script')).toHaveLength(1);
    const library = { initialize: vi.fn(), renderButton: vi.fn() };
    window.google = { accounts: { id: library } };
    script.dispatchEvent(new Event('load'));
    await expect(loading).resolves.toBe(library);
  });
});

describe('server-run start path', () => {
  // An empty query still leaves the trailing `?`, `ref` comes before `fp`, and `A B&C` is
  // form-encoded, with the space as `+` and the ampersand as `%26`.
  it.each([
    ['x', null, '', '/api/auth/x/start?'],
    ['x', 'K2GTZD', '', '/api/auth/x/start?ref=K2GTZD'],
    ['google', null, 'f00d', '/api/auth/google/start?fp=f00d'],
    ['google', 'A B&C', 'f00d', '/api/auth/google/start?ref=A+B%26C&fp=f00d'],
  ] as const)('%s with ref %s and fp %s is %s', (provider, ref, fp, path) => {
    expect(serverSignInPath(provider, ref, fp)).toBe(path);
  });
});

describe('device fingerprint', () => {
  it('is the same text on every call from one browser', async () => {
    const first = await getDeviceFingerprint();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    await expect(getDeviceFingerprint()).resolves.toBe(first);
  });

  it('replaces a stored value that is not one of its own', async () => {
    // The value fails the check for 32 lowercase hex digits, so a fresh random id overwrites it.
    localStorage.setItem('kestora-device', '<script>');
    await expect(getDeviceFingerprint()).resolves.toMatch(/^[0-9a-f]{32}$/);
  });

  it.each([
    [
      'storage refused',
      () => {
        // A failed read gives no stored id, so the result is the digest of browser traits, whose
        // first 16 bytes also make 32 hex digits.
        vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
          throw new DOMException('denied', 'SecurityError');
        });
      },
      /^[0-9a-f]{32}$/,
    ],
    [
      'storage refused and no digest',
      () => {
        // An id that cannot be saved is not used, since it would differ on the next call; with the
        // digest failing too, only the empty text remains.
        vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
          throw new DOMException('full', 'QuotaExceededError');
        });
        vi.spyOn(crypto.subtle, 'digest').mockRejectedValue(new Error('not supported'));
      },
      /^$/,
    ],
    [
      'no random source',
      () => {
        // Storage is empty here, so a new id is needed and its failure is caught before the digest
        // is tried.
        vi.spyOn(crypto, 'getRandomValues').mockImplementation(() => {
          throw new Error('no entropy');
        });
        vi.spyOn(crypto.subtle, 'digest').mockRejectedValue(new Error('not supported'));
      },
      /^$/,
    ],
  ])('never fails: %s', async (_case, breakIt, shape) => {
    // Runs inside the test rather than while the table is built, so each case breaks only its own
    // run and the cleanup restores it.
    breakIt();
    await expect(getDeviceFingerprint()).resolves.toMatch(shape);
  });
});

describe('signature encoding', () => {
  it('is standard Base64 with padding', () => {
    // Three bytes fill `+/8A`; the single byte left over gives `AQ` and two padding signs. The
    // first two bytes are chosen to produce `+` and `/`, which the URL-safe alphabet replaces.
    expect(bytesToBase64(new Uint8Array([0xfb, 0xff, 0x00, 0x01]))).toBe('+/8AAQ==');
  });
});
