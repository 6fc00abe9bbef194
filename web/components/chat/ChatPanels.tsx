// The chat panel as the launcher opens it: above the launcher on wide
// screens, the shared dialog on phones. Fetched on the first opening.
import { AnimatePresence, MotionConfig, motion } from 'motion/react';
import { Dialog } from '../Dialog.tsx';
import { ChatPanelContent } from './ChatPanel.tsx';

export function ChatPanels({
  phone,
  open: panelOpen,
  onClose: closePanel,
  titleId,
}: {
  phone: boolean;
  open: boolean;
  onClose: () => void;
  titleId: string;
}) {
  return (
    <MotionConfig reducedMotion="user">
      {/* On phones the panel is the shared dialog; its own "Close chat" stands in for the dialog's close button. */}
      <Dialog
        open={phone && panelOpen}
        onClose={closePanel}
        panelProps={{ 'data-testid': 'chat-panel' }}
        // It ends above the launcher, which stays on top of it, so the same button that opened the chat closes it.
        className="mb-[calc(5.5rem+env(safe-area-inset-bottom))] flex h-[min(88dvh,calc(100dvh-6.5rem-env(safe-area-inset-bottom)))] max-h-none flex-col overflow-hidden rounded-3xl p-0 sm:mb-0 sm:h-[600px] [&>.dialog-close]:hidden"
      >
        <ChatPanelContent inDialog />
      </Dialog>
      <AnimatePresence>
        {!phone && panelOpen && (
          <motion.section
            key="chat-panel"
            aria-labelledby={titleId}
            data-testid="chat-panel"
            initial={{ opacity: 0, y: 24, scale: 0.96 }}
            animate={{ opacity: 1, y: 0, scale: 1 }}
            exit={{ opacity: 0, y: 24, scale: 0.96 }}
            transition={{ type: 'spring', stiffness: 380, damping: 30 }}
            className="fixed left-4 z-40 flex h-[min(70vh,600px)] w-[min(calc(100vw-2rem),380px)] flex-col overflow-hidden rounded-2xl border border-line bg-surface shadow-[var(--shadow-lg)]"
            // Above the launcher, which itself rises above a bar fixed at the page's foot.
            style={{ bottom: 'calc(5.5rem + var(--foot-bar, 0px) + env(safe-area-inset-bottom))' }}
          >
            <ChatPanelContent titleId={titleId} />
          </motion.section>
        )}
      </AnimatePresence>
    </MotionConfig>
  );
}
