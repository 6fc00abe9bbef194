/*
 * Runs the real exchange from phantom-link.ts against a simulated Phantom that does genuine box
 * encryption and signing, so the cryptography is exercised and only the launcher, the server calls
 * and the stored values are stubbed. Links the client opens collect in `opened`: a test reads the
 * client's public key out of one, seals an answer to it and feeds that to `handlePhantomCallback`.
 * The connect answer has to be handled before a sign link exists. Timers are faked, so the time
 * limit passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import bs58 from 'bs58';
import nacl from 'tweetnacl';
import { EXCHANGE_LIMIT_MS, TEXT, createPhantomExchange, isPhantomCallback, type PhantomExchangeDeps } from './phantom-link.ts';

/**
 * Carries no trailing slash, because the exchange appends `/ul/v1/…` directly.
 */
const ORIGIN = 'https://phantom.example';

/** Phantom's side of one exchange, enough to answer what the client opened. */
function phantomSide() {
  // Two separate key pairs: the box pair encrypts the traffic, while the signing pair is the
  // wallet, whose public key in Base58 is the address.
  const box = nacl.box.keyPair();
  const wallet = nacl.sign.keyPair();
  const address = bs58.encode(wallet.publicKey);
  // Combining Phantom's secret key with the client's public key gives the same shared key the
  // client derives from the opposite halves.
  const shared = (dappKey: string) => nacl.box.before(bs58.decode(dappKey), box.secretKey);
  // Takes any payload, malformed ones included, so tests can send validly encrypted answers with
  // bad contents.
  const seal = (dappKey: string, payload: unknown) => {
    const nonce = nacl.randomBytes(24);
    const data = nacl.box.after(new TextEncoder().encode(JSON.stringify(payload)), nonce, shared(dappKey));
    return { nonce: bs58.encode(nonce), data: bs58.encode(data) };
  };
  return {
    address,
    publicKey: bs58.encode(box.publicKey),
    seal,
    connectAnswer(link: string, payload: unknown = { public_key: address, session: 'sess-1' }) {
      // The client's key comes from the link itself, so the answer opens only for the exchange
      // that produced that link.
      const dappKey = new URL(link).searchParams.get('dapp_encryption_public_key')!;
      return `kestora://phantom/connect?${new URLSearchParams({ phantom_encryption_public_key: bs58.encode(box.publicKey), ...seal(dappKey, payload) })}`;
    },
    /** Opens the signMessage request and answers it with a real signature. */
    signAnswer(link: string) {
      const q = new URL(link).searchParams;
      const dappKey = q.get('dapp_encryption_public_key')!;
      const plain = nacl.box.open.after(bs58.decode(q.get('payload')!), bs58.decode(q.get('nonce')!), shared(dappKey));
      const request = JSON.parse(new TextDecoder().decode(plain!)) as { session: string; message: string };
      // Signs the decoded message bytes, not their Base58 text; the server-side check needs the
      // same bytes.
      const signature = nacl.sign.detached(bs58.decode(request.message), wallet.secretKey);
      return { request, url: `kestora://phantom/sign?${new URLSearchParams(seal(dappKey, { signature: bs58.encode(signature) }))}` };
    },
  };
}

/**
 * Builds a fresh exchange with its own stubs. Overrides are spread last and so win; a test that
 * replaces `openInPackage` leaves `opened` empty, since the default stub is what fills it.
 */
function setup(overrides: Partial<PhantomExchangeDeps> = {}) {
  const opened: string[] = [];
  const deps: PhantomExchangeDeps = {
    scheme: 'kestora',
    linkOrigin: ORIGIN,
    openInPackage: vi.fn(async (url: string) => {
      // In a full run, index 0 is the connect link and index 1 the signMessage link.
      opened.push(url);
      return true;
    }),
    phantomNonce: vi.fn(async (publicKey: string) => ({ message: `Sign in to Kestora as ${publicKey} ✓` })),
    phantom: vi.fn(async () => ({ token: 'player-token' })),
    getStoredRef: () => 'REF123',
    getDeviceFingerprint: async () => 'fp-1',
    ...overrides,
  };
  const exchange = createPhantomExchange(deps);
  const onToken = vi.fn();
  const onError = vi.fn();
  const start = () => exchange.startPhantomLogin({ onToken, onError });
  return { deps, exchange, opened, onToken, onError, start, phantom: phantomSide() };
}

// Has to run before `start()`, which sets the exchange's timer; a real one would keep the test
// waiting for 90 seconds.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the Phantom deep-link exchange', () => {
  it('connects, has the server’s message signed and hands the token over', async () => {
    const { deps, exchange, opened, onToken, onError, start, phantom } = setup();
    await start();
    // The query order is fixed by the order the client lists the parameters. `\w+` is enough for
    // the key because Base58 uses only letters and digits.
    expect(opened[0]).toMatch(new RegExp(`^${ORIGIN}/ul/v1/connect\\?dapp_encryption_public_key=\\w+&cluster=mainnet-beta&app_url=kestora%3A%2F%2Fphantom&redirect_link=kestora%3A%2F%2Fphantom%2Fconnect$`));
    expect(deps.openInPackage).toHaveBeenCalledWith(opened[0], 'app.phantom');

    // Resolves only after the nonce has been fetched and the sign link opened, so `opened[1]` can
    // be read straight afterwards.
    await exchange.handlePhantomCallback(phantom.connectAnswer(opened[0]!));
    expect(deps.phantomNonce).toHaveBeenCalledWith(phantom.address);
    const sign = new URL(opened[1]!);
    expect(sign.pathname).toBe('/ul/v1/signMessage');
    expect(sign.searchParams.get('redirect_link')).toBe('kestora://phantom/sign');
    expect(bs58.decode(sign.searchParams.get('nonce')!)).toHaveLength(24);

    const { request, url } = phantom.signAnswer(opened[1]!);
    // The session as received; the message as Base58 of its UTF-8 bytes.
    expect(Object.keys(request)).toEqual(['session', 'message']);
    expect(request.session).toBe('sess-1');
    // The check mark takes three bytes in UTF-8, so an encoding of one byte per character would
    // fail here.
    const message = `Sign in to Kestora as ${phantom.address} ✓`;
    expect(new TextDecoder().decode(bs58.decode(request.message))).toBe(message);

    await exchange.handlePhantomCallback(url);
    const sent = vi.mocked(deps.phantom).mock.calls[0]![0];
    expect(sent).toMatchObject({ publicKey: phantom.address, message, ref: 'REF123', fp: 'fp-1' });
    // The wallet's Base58 signature goes to the server as Base64; decoding and verifying it shows
    // that the conversion kept every byte.
    const signature = Uint8Array.from(atob(sent.signature), (c) => c.charCodeAt(0));
    expect(nacl.sign.detached.verify(new TextEncoder().encode(message), signature, bs58.decode(phantom.address))).toBe(true);
    expect(onToken).toHaveBeenCalledWith('player-token');
    expect(onError).not.toHaveBeenCalled();
    expect(exchange.pending()).toBe(false);
  });

  it('drops answers for another stage, duplicates included, without ending the exchange', async () => {
    const { deps, exchange, opened, onError, start, phantom } = setup();
    await start();
    // Sealed with the right key, so it is the stage that gets it dropped: a sign answer is ignored
    // while the exchange is still connecting.
    const early = phantom.seal(new URL(opened[0]!).searchParams.get('dapp_encryption_public_key')!, { signature: 'x' });
    await exchange.handlePhantomCallback(`kestora://phantom/sign?${new URLSearchParams(early)}`);
    expect(exchange.pending()).toBe(true);

    const connect = phantom.connectAnswer(opened[0]!);
    // A duplicate arriving while the nonce is being fetched starts nothing.
    await Promise.all([exchange.handlePhantomCallback(connect), exchange.handlePhantomCallback(connect)]);
    // The first call moves the stage to signing before its first await, so the second returns at
    // once. That leaves one nonce request and two links, connect and sign.
    expect(deps.phantomNonce).toHaveBeenCalledTimes(1);
    expect(opened).toHaveLength(2);
    expect(onError).not.toHaveBeenCalled();
  });

  // Each row holds a title, a builder for the answer and the text expected in `onError`. The error
  // message row uses the sign address during connecting and still ends the exchange, because error
  // parameters are checked before the stage. The last two rows expect the libraries' own messages:
  // `0` and `O` are not in the Base58 alphabet, and `2` decodes to a single byte where a box key
  // needs 32.
  it.each<[string, (p: ReturnType<typeof phantomSide>, link: string) => string, string]>([
    ['an error code alone', () => 'kestora://phantom/connect?errorCode=4001', TEXT.rejected],
    ['an error message', () => 'kestora://phantom/sign?errorCode=4001&errorMessage=User%20rejected', 'User rejected'],
    ['a connect answer missing its data', () => 'kestora://phantom/connect?phantom_encryption_public_key=abc&nonce=abc', TEXT.badConnect],
    ['data sealed for another key', (p) => {
      const other = nacl.box.keyPair();
      return `kestora://phantom/connect?${new URLSearchParams({ phantom_encryption_public_key: p.publicKey, ...p.seal(bs58.encode(other.publicKey), {}) })}`;
    }, TEXT.undecryptable],
    ['a payload without a wallet', (p, link) => p.connectAnswer(link, { session: 's' }), TEXT.badConnectPayload],
    ['a payload that is not an object', (p, link) => p.connectAnswer(link, 'text'), TEXT.badConnectPayload],
    ['a key that is not Base58', () => 'kestora://phantom/connect?phantom_encryption_public_key=0O&data=1&nonce=1', 'Non-base58 character'],
    ['a key of the wrong size', () => 'kestora://phantom/connect?phantom_encryption_public_key=2&data=1&nonce=1', 'bad public key size'],
  ])('%s fails the exchange with its text, once', async (_case, answer, text) => {
    const { exchange, opened, onError, onToken, start, phantom } = setup();
    await start();
    // The callback resolves even on failure; the error travels through `onError` alone.
    await expect(exchange.handlePhantomCallback(answer(phantom, opened[0]!))).resolves.toBeUndefined();
    expect(onError).toHaveBeenCalledWith(text);
    expect(exchange.pending()).toBe(false);
    // A valid answer and the full time limit both come after the end, and neither may report a
    // second time.
    await exchange.handlePhantomCallback(phantom.connectAnswer(opened[0]!));
    vi.advanceTimersByTime(EXCHANGE_LIMIT_MS);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onToken).not.toHaveBeenCalled();
  });

  it('a sign answer that arrives before the message is known fails as a bad sign response', async () => {
    // The stub assigns the promise's resolver here, letting the test hold the nonce request open
    // as long as it needs.
    let release: (value: { message: string }) => void = () => undefined;
    const { exchange, opened, onError, start, phantom } = setup({ phantomNonce: () => new Promise((resolve) => (release = resolve)) });
    await start();
    // Not awaited, since it cannot finish before `release` is called.
    const connecting = exchange.handlePhantomCallback(phantom.connectAnswer(opened[0]!));
    // The stage is already signing, so this is not dropped as early; the missing message is what
    // fails it, before `data` is decoded.
    await exchange.handlePhantomCallback('kestora://phantom/sign?data=1&nonce=1');
    expect(onError).toHaveBeenCalledWith(TEXT.badSign);
    release({ message: 'late' });
    await connecting;
    // The ended exchange does not go on to ask Phantom to sign.
    expect(opened).toHaveLength(1);
  });

  it('fails with the server’s words when the server refuses', async () => {
    // Only the error's message reaches the player; its `code` is not used.
    const refusal = Object.assign(new Error('The wallet signature is not valid.'), { code: 'invalid_signature' });
    const { exchange, opened, onError, start, phantom } = setup({ phantom: vi.fn(async () => Promise.reject(refusal)) });
    await start();
    await exchange.handlePhantomCallback(phantom.connectAnswer(opened[0]!));
    await exchange.handlePhantomCallback(phantom.signAnswer(opened[1]!).url);
    expect(onError).toHaveBeenCalledWith('The wallet signature is not valid.');
  });

  it('times out 90 s after the start, however far it got, and ignores what comes after', async () => {
    const { exchange, opened, onError, onToken, start, phantom } = setup();
    await start();
    await exchange.handlePhantomCallback(phantom.connectAnswer(opened[0]!));
    // At 89,999 ms nothing has fired, and one more millisecond reaches the limit. The connect
    // answer in between did not restart the timer.
    vi.advanceTimersByTime(EXCHANGE_LIMIT_MS - 1);
    expect(onError).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onError).toHaveBeenCalledWith(TEXT.timeout);
    await exchange.handlePhantomCallback(phantom.signAnswer(opened[1]!).url);
    expect(onToken).not.toHaveBeenCalled();
  });

  it('a second start replaces the first, whose handlers are never called', async () => {
    const { deps, exchange, opened, onError, start, phantom } = setup();
    await start();
    const first = opened[0]!;
    const second = { onToken: vi.fn(), onError: vi.fn() };
    await exchange.startPhantomLogin(second);
    // The second exchange is also at the connecting stage, so it accepts this answer and fails on
    // decryption, before any nonce is requested.
    await exchange.handlePhantomCallback(phantom.connectAnswer(first));
    // The answer was sealed for the first key pair: it does not open for the second.
    expect(second.onError).toHaveBeenCalledWith(TEXT.undecryptable);
    vi.advanceTimersByTime(EXCHANGE_LIMIT_MS);
    expect(onError).not.toHaveBeenCalled();
    expect(deps.phantomNonce).not.toHaveBeenCalled();
  });

  it('reports a missing Phantom app, and a launcher that cannot be asked fails the start with nothing pending', async () => {
    // The two launcher outcomes differ: `false` reports through `onError` and `start()` resolves,
    // whereas a rejection makes `start()` reject and leaves `onError` uncalled, so the caller
    // hears of it once.
    const missing = setup({ openInPackage: async () => false });
    await missing.start();
    expect(missing.onError).toHaveBeenCalledWith(TEXT.notInstalled);

    const broken = setup({ openInPackage: async () => Promise.reject(new Error('no bridge')) });
    await expect(broken.start()).rejects.toThrow('no bridge');
    expect(broken.exchange.pending()).toBe(false);
    vi.advanceTimersByTime(EXCHANGE_LIMIT_MS);
    expect(broken.onError).not.toHaveBeenCalled();
  });

  it('ignores answers when nothing is pending and tells Phantom answers apart', async () => {
    const { exchange, onError } = setup();
    await exchange.handlePhantomCallback('kestora://phantom/connect?errorCode=1');
    expect(onError).not.toHaveBeenCalled();
    expect(isPhantomCallback('kestora://phantom/sign?x=1')).toBe(true);
    // Sharing the app's scheme is not enough; the address must also contain `://phantom/`.
    expect(isPhantomCallback('kestora://auth?token=1')).toBe(false);
  });
});
