/*
 * Draws a row of three link buttons, with their addresses taken from useSocials and their icons
 * drawn inline as SVG. The icons hold no state and take no props, so they can be changed without
 * touching the buttons.
 */
import { Button } from '../Button.tsx';
import { useSocials } from '../../services/site.ts';

/**
 * currentColor fills the shape with the surrounding text colour, so the icon follows the button's
 * variant.
 */
const PaperPlane = () => (
  <svg viewBox="0 0 24 24" width="16" height="16" fill="currentColor">
    <path d="M21.4 3.2 2.9 10.4c-1.1.4-1.1 1.3-.2 1.6l4.7 1.5 1.8 5.6c.2.6.4.8.9.8.4 0 .6-.2.9-.5l2.3-2.2 4.8 3.5c.9.5 1.5.2 1.7-.8l3.1-14.7c.3-1.3-.5-1.9-1.5-1.5Zm-3.2 3.6-8.6 7.8-.3 3.6-1.6-5 10-6.3c.4-.3.8-.1.5-.1Z" />
  </svg>
);

const DiscordMark = () => (
  <svg viewBox="0 0 24 24" width="16" height="16" fill="currentColor">
    <path d="M19.3 5.3A17 17 0 0 0 15 4l-.5 1a15.6 15.6 0 0 0-5 0L9 4a17 17 0 0 0-4.3 1.3C2 9.4 1.3 13.3 1.6 17.2a17.2 17.2 0 0 0 5.3 2.7l1.1-1.8a11 11 0 0 1-1.7-.8l.4-.3a12.2 12.2 0 0 0 10.6 0l.4.3-1.7.8 1.1 1.8a17.1 17.1 0 0 0 5.3-2.7c.4-4.5-.7-8.4-3.1-11.9ZM8.7 14.8c-1 0-1.9-1-1.9-2.1s.8-2.1 1.9-2.1 1.9 1 1.9 2.1-.8 2.1-1.9 2.1Zm6.6 0c-1 0-1.9-1-1.9-2.1s.8-2.1 1.9-2.1 1.9 1 1.9 2.1-.8 2.1-1.9 2.1Z" />
  </svg>
);

/**
 * Shown at 15 pixels where the other two have 16; the viewBox scales the path, so the size can
 * change without redrawing it.
 */
const CrossMark = () => (
  <svg viewBox="0 0 24 24" width="15" height="15" fill="currentColor">
    <path d="M17.8 3h3.1l-6.8 7.7L22 21h-6.2l-4.9-6.3L5.3 21H2.2l7.2-8.3L1.8 3h6.4l4.4 5.8L17.8 3Zm-1.1 16.2h1.7L7.4 4.7H5.6l11.1 14.5Z" />
  </svg>
);

/** The three community buttons of the hero. */
export function HeroSocials() {
  const socials = useSocials();
  return (
    <div className="flex flex-wrap gap-2">
      <Button href={socials.telegram} variant="soft" size="sm" icon={<PaperPlane />}>
        Join Telegram
      </Button>
      <Button href={socials.discord} variant="soft" size="sm" icon={<DiscordMark />}>
        Join Discord
      </Button>
      <Button href={socials.x} variant="ghost" size="sm" icon={<CrossMark />}>
        Follow on X
      </Button>
    </div>
  );
}
