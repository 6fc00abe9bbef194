/*
 * Draws a small trend line with a fading fill and a dot at its end. The shared chart service works
 * out the geometry and the direction; the component turns the direction into a colour.
 */
import { useId } from 'react';
import { sparkline } from '../../services/chart.ts';

export function Sparkline({
  values,
  width = 104,
  height = 34,
}: {
  values: readonly number[];
  width?: number;
  height?: number;
}) {
  // Many of these can share one page, so each needs its own gradient id.
  const gradient = `spark-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const shape = sparkline(values, width, height);
  // With no shape to draw, an empty box of the same size keeps neighbouring content aligned;
  // inline-block is what lets a span take a width and height.
  if (!shape) return <span aria-hidden="true" style={{ width, height }} className="inline-block" />;
  const tone = shape.up ? 'var(--yes)' : 'var(--no)';
  return (
    <svg
      aria-hidden="true"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      preserveAspectRatio="none"
      overflow="visible"
      data-trend={shape.up ? 'up' : 'down'}
    >
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0%" stopColor={tone} stopOpacity={0.22} />
          <stop offset="100%" stopColor={tone} stopOpacity={0} />
        </linearGradient>
      </defs>
      <polygon points={shape.area} fill={`url(#${gradient})`} />
      <polyline
        points={shape.line}
        fill="none"
        stroke={tone}
        strokeWidth={1.75}
        strokeLinecap="round"
        strokeLinejoin="round"
        vectorEffect="non-scaling-stroke"
      />
      <circle cx={shape.last.x} cy={shape.last.y} r={2.1} fill={tone} />
    </svg>
  );
}
