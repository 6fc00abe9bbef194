import { useLocation } from 'react-router';

/** The chat launcher's slot; drawn on every route but the operator console. */
export function ChatLauncher() {
  const { pathname } = useLocation();
  if (pathname.startsWith('/admin')) return null;
  return <div data-slot="chat-launcher" className="fixed right-4 bottom-4 z-40" />;
}
