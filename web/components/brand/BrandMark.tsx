import { Link } from 'react-router';

export type WordmarkSize = 'sm' | 'md' | 'lg' | 'xl';
export type WordmarkTone = 'light' | 'dark';

export function Wordmark({ size = 'md', tone = 'light' }: { size?: WordmarkSize; tone?: WordmarkTone }) {
  return (
    <span aria-label="KESTORA" data-size={size} data-tone={tone} className="font-black uppercase">
      KEST<span>ORA</span>
    </span>
  );
}

export function BrandMark({ size = 'sm', tone = 'light', glyph = 30 }: { size?: WordmarkSize; tone?: WordmarkTone; glyph?: number }) {
  return (
    <Link to="/" aria-label="KESTORA home" className="inline-flex items-center gap-2">
      <img src="/brand/mascot-icon.png" alt="" width={glyph} height={glyph} />
      <Wordmark size={size} tone={tone} />
    </Link>
  );
}
