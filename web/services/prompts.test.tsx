// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { ComingSoonProvider, useComingSoonPresets, type PromptKind } from './prompts.tsx';
import { PROMPTS } from './prompt-texts.ts';
// The dialog is fetched on the first prompt; loaded up front, a busy machine
// cannot make that fetch outlast the queries' wait.
import '../components/PromptDialog.tsx';

// The overflow is reset after unmounting, so anything the tree writes to the body while it goes is
// cleared as well, along with the 'scroll' that two tests set by hand.
afterEach(() => {
  cleanup();
  document.body.style.overflow = '';
});

/**
 * Stands in for a screen below the provider: one button per preset, and the current path written
 * out so a test can read where a prompt led.
 */
function Openers() {
  const { openLaunch, openWallet, openTrading } = useComingSoonPresets();
  const { pathname } = useLocation();
  return (
    <>
      <p data-testid="path">{pathname}</p>
      <button type="button" onClick={openLaunch}>
        open launch
      </button>
      <button type="button" onClick={openWallet}>
        open wallet
      </button>
      <button type="button" onClick={openTrading}>
        open trading
      </button>
    </>
  );
}

/**
 * The provider reads the location, so it must sit inside a router. The start path differs from
 * /markets, which makes going there a real change of path, and the catch-all route keeps the
 * buttons mounted afterwards.
 */
function renderApp() {
  return render(
    <MemoryRouter initialEntries={['/markets/sol-200']}>
      <ComingSoonProvider>
        <Routes>
          <Route path="*" element={<Openers />} />
        </Routes>
      </ComingSoonProvider>
    </MemoryRouter>,
  );
}

const kinds: PromptKind[] = ['launch', 'wallet', 'trading'];

/**
 * Opens a prompt as a player would and resolves once its dialog is drawn. The dialog is lazy, so
 * it is awaited with findByRole; matching on the title also proves that the right kind was shown.
 */
async function open(kind: PromptKind): Promise<HTMLElement> {
  const opener = screen.getByRole('button', { name: `open ${kind}` });
  // fireEvent.click does not move focus as a real press does, so the button is focused by hand;
  // otherwise there would be no opener for focus to return to.
  opener.focus();
  fireEvent.click(opener);
  return screen.findByRole('dialog', { name: PROMPTS[kind].title });
}

/** The prompt has left the page and given scrolling back (its clean-up may trail the removal). */
const gone = (overflow = '') =>
  waitFor(() => {
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.body.style.overflow).toBe(overflow);
  });

describe('coming-soon prompts', () => {
  it.each(kinds)('%s opens over the screen, locks scrolling, and Escape closes it', async (kind) => {
    renderApp();
    const dialog = await open(kind);
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.textContent).toContain(PROMPTS[kind].body);
    // The lock is taken in an effect, which may run a moment after the dialog shows.
    await waitFor(() => expect(document.body.style.overflow).toBe('hidden'));
    expect(dialog.contains(document.activeElement)).toBe(true);

    fireEvent.keyDown(document, { key: 'Escape' });
    await gone();
    // Focus goes back to the control that opened the prompt.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: `open ${kind}` })));
  });

  it.each([['Close'], ['Close dialog'], ['Got it']])('"%s" closes the prompt', async (control) => {
    renderApp();
    await open('wallet');
    fireEvent.click(screen.getByRole('button', { name: control }));
    await gone();
  });

  // 'scroll' is neither the locked value nor the empty default, so both a stray lock and a stray
  // reset would show.
  it('Escape with no prompt open changes nothing', () => {
    renderApp();
    document.body.style.overflow = 'scroll';
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(document.body.style.overflow).toBe('scroll');
  });

  it('gives the page back the scrolling it had before', async () => {
    renderApp();
    document.body.style.overflow = 'scroll';
    await open('launch');
    // Waiting for the lock matters: if Escape came before it, 'scroll' would still be there
    // untouched and the test would prove nothing about restoring it.
    await waitFor(() => expect(document.body.style.overflow).toBe('hidden'));
    fireEvent.keyDown(document, { key: 'Escape' });
    await gone('scroll');
  });

  // The wallet prompt has no onward link, so this runs for launch and trading only.
  it.each(kinds.filter((kind) => PROMPTS[kind].onward))('%s leads on to the markets and closes on the way', async (kind) => {
    renderApp();
    await open(kind);
    const onward = PROMPTS[kind].onward;
    fireEvent.click(screen.getByRole('button', { name: onward?.label }));
    await gone();
    expect(screen.getByTestId('path').textContent).toBe(onward?.href);
  });

  it('is a programming error outside its provider', () => {
    const Lonely = () => {
      useComingSoonPresets();
      return null;
    };
    // React logs an error thrown while rendering. The log is muted for this one render and put
    // back in finally, even when the expectation fails.
    const quiet = console.error;
    console.error = () => undefined;
    try {
      expect(() => render(<Lonely />)).toThrow('useComingSoonPresets must be used within <ComingSoonProvider>');
    } finally {
      console.error = quiet;
    }
  });
});
