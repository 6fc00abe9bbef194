// The coming-soon prompt's dialog, fetched on the first prompt.
import { useNavigate } from 'react-router';
import { Dialog, DialogTitle } from './Dialog.tsx';
import type { PromptKind } from '../services/prompts.tsx';
import { PROMPTS, launchDateText } from '../services/prompt-texts.ts';

/**
 * Runs inside Dialog, which supplies the title's id through context, so DialogTitle must stay
 * within it. The Got it button carries data-autofocus, which Dialog looks for on opening; without
 * it focus would go to the panel.
 */
function PromptBody({ kind, onClose, bodyId }: { kind: PromptKind; onClose: () => void; bodyId: string }) {
  const content = PROMPTS[kind];
  const navigate = useNavigate();
  // Other kinds get null, and an empty text also drops the launch line.
  const launch = kind === 'launch' ? launchDateText() : null;
  return (
    <>
      <div className="prompt-badge">
        <img src="/brand/mascot-icon.png" alt="" width={56} height={56} draggable={false} />
      </div>
      <p className="prompt-eyebrow">{content.eyebrow}</p>
      <DialogTitle className="prompt-title">{content.title}</DialogTitle>
      <p id={bodyId} className="prompt-body">
        {content.body}
      </p>
      {launch && (
        <p className="prompt-launch">
          <span className="prompt-launch-dot" aria-hidden="true" />
          Planned for {launch}
        </p>
      )}
      {content.note && <p className="prompt-note">{content.note}</p>}
      <div className="prompt-actions">
        {content.onward && (
          <button
            type="button"
            className="btn btn-primary btn-md"
            onClick={() => {
              // The prompt is closed first, as the route change alone would not close it. The
              // fallback to the home page satisfies the type: this button exists only when onward
              // is set.
              onClose();
              void navigate(content.onward?.href ?? '/');
            }}
          >
            <span className="btn-label">{content.onward.label}</span>
          </button>
        )}
        <button
          type="button"
          data-autofocus=""
          className={`btn ${content.onward ? 'btn-outline' : 'btn-primary'} btn-md`}
          onClick={onClose}
        >
          <span className="btn-label">Got it</span>
        </button>
      </div>
    </>
  );
}

export function PromptDialog({
  open,
  kind,
  onClose,
  bodyId,
}: {
  open: boolean;
  kind: PromptKind;
  onClose: () => void;
  /**
   * Used twice: as the id of the body paragraph and as the dialog's description. Both must get the
   * same value, or the description points at nothing.
   */
  bodyId: string;
}) {
  // The kind also goes on the panel as data-prompt, so the open prompt can be told apart in the
  // document.
  return (
    <Dialog
      open={open}
      onClose={onClose}
      className="prompt-panel"
      describedBy={bodyId}
      panelProps={{ 'data-prompt': kind }}
    >
      <PromptBody kind={kind} onClose={onClose} bodyId={bodyId} />
    </Dialog>
  );
}
