// The realtime chat connection shared by the launcher, the panel and the rooms.
import { createContext, useContext, useMemo, type ReactNode } from 'react';

export interface ChatState {
  /** Whether the chat connection is up. */
  connected: boolean;
}

const ChatContext = createContext<ChatState | null>(null);

export function useChat(): ChatState {
  const value = useContext(ChatContext);
  if (!value) throw new Error('useChat must be used within <ChatProvider>');
  return value;
}

export function ChatProvider({ children }: { children: ReactNode }) {
  const value = useMemo<ChatState>(() => ({ connected: false }), []);
  return <ChatContext.Provider value={value}>{children}</ChatContext.Provider>;
}
