// The Phantom wallet the browser injects. Apart from the sign-in steps, so a
// press can look for the wallet at once while those steps load on demand.
export interface PublicKeyLike {
  toString(): string;
  toBase58?(): string;
}

export interface PhantomProvider {
  isPhantom?: boolean;
  connect(options?: { onlyIfTrusted?: boolean }): Promise<{ publicKey: PublicKeyLike }>;
  signMessage(message: Uint8Array, display?: 'utf8' | 'hex'): Promise<{ signature: Uint8Array }>;
}

declare global {
  interface Window {
    phantom?: { solana?: PhantomProvider };
    solana?: PhantomProvider;
  }
}

/** The Phantom wallet injected into this page, or nothing. */
export function phantomProvider(): PhantomProvider | null {
  try {
    if (typeof window === 'undefined') return null;
    const injected = window.phantom?.solana;
    if (injected?.isPhantom) return injected;
    if (window.solana?.isPhantom) return window.solana;
    return null;
  } catch {
    return null;
  }
}
