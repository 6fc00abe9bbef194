import type { ReactNode } from 'react';
import { Links, Meta, Outlet, Scripts, ScrollRestoration, isRouteErrorResponse, useRouteError } from 'react-router';
import { playerPath } from '@kestora/protocol/player-operations';
import { Frame } from './screens/frame/Frame.tsx';
import { DEFAULT_DESCRIPTION, DEFAULT_TITLE } from './services/seo.ts';
import { settings } from './services/settings.ts';
import { readTheme, themeBootScript } from './services/theme.ts';
import './app.css';

// The site's own card. On the pages of known markets and players the game
// server writes that market's or player's values into these same tags.
const SHARE_IMAGE = `${settings.siteOrigin}${playerPath('defaultCard')}`;
const SHARE_URL = `${settings.siteOrigin}/`;

export function Layout({ children }: { children: ReactNode }) {
  // Generated pages say dark; the head script has already put the stored theme
  // on the page, and the browser's render keeps it, so a render that has to
  // start afresh can never flip a light page to dark.
  const theme = readTheme();
  return (
    <html lang="en" data-theme={theme} style={{ colorScheme: theme }} suppressHydrationWarning>
      <head>
        <meta charSet="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
        <script dangerouslySetInnerHTML={{ __html: themeBootScript }} />
        <meta name="theme-color" media="(prefers-color-scheme: dark)" content="#0c1a1f" />
        <meta name="theme-color" media="(prefers-color-scheme: light)" content="#54D690" />
        <meta name="application-name" content="Kestora" />
        <meta name="keywords" content="prediction game,prediction market,Solana,crypto,Kestora,forecasting,markets" />
        <meta name="mobile-web-app-capable" content="yes" />
        <meta name="apple-mobile-web-app-capable" content="yes" />
        <meta name="apple-mobile-web-app-title" content="Kestora" />
        <meta name="apple-mobile-web-app-status-bar-style" content="black-translucent" />
        <meta property="og:title" content={DEFAULT_TITLE} />
        <meta property="og:description" content={DEFAULT_DESCRIPTION} />
        <meta property="og:site_name" content="KESTORA" />
        <meta property="og:type" content="website" />
        <meta property="og:url" content={SHARE_URL} />
        <meta property="og:image" content={SHARE_IMAGE} />
        <meta property="og:image:width" content="1200" />
        <meta property="og:image:height" content="630" />
        <meta property="og:image:alt" content={DEFAULT_TITLE} />
        <meta name="twitter:card" content="summary_large_image" />
        <meta name="twitter:title" content={DEFAULT_TITLE} />
        <meta name="twitter:description" content={DEFAULT_DESCRIPTION} />
        <meta name="twitter:image" content={SHARE_IMAGE} />
        <link rel="icon" href="/favicon.ico" sizes="any" />
        <link rel="icon" type="image/png" sizes="192x192" href="/icon-192.png" />
        <link rel="icon" type="image/png" sizes="512x512" href="/icon-512.png" />
        <link rel="apple-touch-icon" href="/apple-touch-icon.png" />
        <link rel="manifest" href="/manifest.webmanifest" />
        <Meta />
        <Links />
      </head>
      <body>
        {children}
        <ScrollRestoration />
        <Scripts />
      </body>
    </html>
  );
}

export default function App() {
  return (
    <Frame>
      <Outlet />
    </Frame>
  );
}

export function HydrateFallback() {
  return null;
}

/**
 * Last resort when a screen fails to draw. It stands outside the frame (the
 * failure may sit in a provider), so it links home with a full page load.
 */
export function ErrorBoundary() {
  const error = useRouteError();
  const missing = isRouteErrorResponse(error) && error.status === 404;
  return (
    <main className="not-found">
      <img src="/brand/mascot-full.png" alt="KESTORA mascot" width={140} height={140} className="not-found-mascot" />
      <h1 className="not-found-title">{missing ? 'This page doesn’t exist' : 'Something went wrong'}</h1>
      <p className="not-found-line">
        {missing ? 'The page or market you’re looking for isn’t here.' : 'This page could not be shown. Reload to try again, or head back home.'}
      </p>
      <div className="not-found-actions">
        <a href="/" className="btn btn-primary btn-md">
          <span className="btn-label">Back home</span>
        </a>
      </div>
    </main>
  );
}
