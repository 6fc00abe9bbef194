// The market's YES price over time: a monotone curve with a range switch,
// hover read-out and the change since the start of the shown range.
import { useId, useMemo, useState, type PointerEvent } from 'react';
import { cents } from '../../services/formats.ts';
import {
  FRAME,
  LABEL_X,
  PLOT,
  RANGES,
  areaPath,
  chartChange,
  chartModel,
  chartValueText,
  hoverIndex,
  monotonePath,
  type ChartRange,
} from '../../services/chart.ts';

/**
 * Shown whenever the caller passes no caption, and setting live does not replace it, so a chart
 * fed with real prices has to pass its own text.
 */
export const DEFAULT_CAPTION = 'Illustrative price history · preview data';

export interface PriceChartProps {
  /**
   * The array's identity matters as well as its content: it is a dependency of the memoised model,
   * so a caller that builds a new array on each render makes the curve be recomputed each time.
   */
  history: readonly number[];
  caption?: string;
  /**
   * Only adds the pulsing "Live" badge; it starts no polling or subscription here.
   */
  live?: boolean;
  /**
   * Changes the heading from "YES price" to "YES chance" and is handed to the formatters of the
   * value, the change and the hover label.
   */
  pointsMode?: boolean;
}

export function PriceChart({ history, caption = DEFAULT_CAPTION, live = false, pointsMode = false }: PriceChartProps) {
  // The chosen range is kept as its label; the number of points is looked up from RANGES on each
  // render.
  const [range, setRange] = useState<ChartRange['label']>('All');
  // An index into model.points, or null while the pointer is off the chart. Changing the range
  // does not reset it.
  const [hovered, setHovered] = useState<number | null>(null);
  // Makes the gradient id unique to this chart, since ids are shared by the whole page and a
  // second chart would otherwise pick up the first one's fill. The punctuation that useId can
  // return is stripped to keep the url(#...) reference simple.
  const ids = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const count = RANGES.find((r) => r.label === range)?.count ?? 999;
  // Each hover step sets state and renders again. The memo keeps the same model through those
  // renders, and so the two paths below, which depend on model.points, are not rebuilt either.
  const model = useMemo(() => chartModel(history, count), [history, count]);
  const pointCount = model.points.length;
  const curve = useMemo(() => monotonePath(model.points), [model.points]);
  const area = useMemo(() => areaPath(model.points), [model.points]);
  // Needs chartModel to return at least one point, because the end dot reads last.x and last.y
  // without a check.
  const last = model.points[pointCount - 1]!;
  const change = chartChange(model.first, model.last, pointsMode);
  const valueText = (v: number) => chartValueText(v, pointsMode, cents);
  // The hovered index can outlive the points it was taken from. With index 40 hovered, a switch to
  // a range of 10 points gives undefined here, so the marker and label disappear until the pointer
  // moves again.
  const hoverPoint = hovered !== null && hovered < pointCount ? model.points[hovered] : undefined;

  // The SVG is scaled to its container, so screen pixels are not chart units. The pointer is
  // turned into a fraction of the drawn width first: 150 px into a 600 px wide chart gives 0.25,
  // which hoverIndex maps to a point.
  const onMove = (event: PointerEvent<SVGSVGElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    // Without a width the division below would give NaN or Infinity instead of a fraction.
    if (rect.width <= 0) return;
    setHovered(hoverIndex((event.clientX - rect.left) / rect.width, pointCount));
  };

  // The hover label is HTML laid over the SVG and placed in percent of FRAME. This lines up only
  // while the SVG keeps the proportions of its viewBox, so a fixed height would move the label off
  // the curve. The faint copy of the curve stays visible while the keyed one draws itself in; that
  // key holds the point count too, so an added point replays the drawing, while the area replays
  // only on a range change.
  return (
    <section className="rounded-2xl border border-line bg-surface p-4 sm:p-5" aria-label="Price chart">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <div className="text-xs font-semibold tracking-wide text-muted uppercase">
            {pointsMode ? 'YES chance' : 'YES price'}
          </div>
          <div className="mt-1 flex items-baseline gap-2">
            <span className="text-3xl font-bold tabular-nums" data-testid="chart-value">
              {valueText(model.last)}
            </span>
            <span className={`text-sm font-semibold ${change.up ? 'text-yes' : 'text-no'}`} data-testid="chart-change">
              {change.text}
            </span>
            {live && (
              <span className="inline-flex items-center gap-1.5 rounded-full bg-brand-tint px-2 py-0.5 text-[11px] font-semibold text-brand">
                <span aria-hidden="true" className="size-1.5 animate-pulse rounded-full bg-brand" />
                Live
              </span>
            )}
          </div>
        </div>
        <div className="flex gap-1 rounded-xl bg-surface-2 p-1" role="group" aria-label="Chart range">
          {RANGES.map((r) => (
            <button
              key={r.label}
              type="button"
              aria-pressed={range === r.label}
              onClick={() => setRange(r.label)}
              className={`rounded-lg px-2.5 py-1 text-xs font-semibold transition ${
                range === r.label ? 'bg-surface text-ink shadow' : 'text-muted hover:text-ink'
              }`}
            >
              {r.label}
            </button>
          ))}
        </div>
      </div>
      <div className="relative mt-3">
        <svg
          role="img"
          aria-label="YES price over time"
          viewBox={`0 0 ${FRAME.width} ${FRAME.height}`}
          className="block h-auto w-full cursor-crosshair touch-none select-none"
          onPointerMove={onMove}
          onPointerLeave={() => setHovered(null)}
        >
          <defs>
            <linearGradient id={`area-${ids}`} x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor="var(--yes)" stopOpacity={0.3} />
              <stop offset="55%" stopColor="var(--yes)" stopOpacity={0.08} />
              <stop offset="100%" stopColor="var(--yes)" stopOpacity={0} />
            </linearGradient>
          </defs>
          {model.grid.map((g) => (
            <g key={g.y}>
              <line x1={PLOT.left} x2={PLOT.right} y1={g.y} y2={g.y} stroke="var(--line)" strokeDasharray="2 6" />
              <text x={LABEL_X} y={g.y + 3.5} fontSize={12} fill="var(--muted)" data-testid="chart-grid-label">
                {g.label}
              </text>
            </g>
          ))}
          {/* Fades and draws in through the style sheet (chart-area-in, chart-draw, chart-pulse), keyed to replay. */}
          <path key={`area-${range}`} d={area} fill={`url(#area-${ids})`} className="chart-area-in" />
          <path
            d={curve}
            fill="none"
            stroke="var(--yes)"
            strokeOpacity={0.22}
            strokeWidth={2.5}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
          <path
            key={`curve-${range}-${pointCount}`}
            className="chart-draw"
            pathLength={1}
            d={curve}
            fill="none"
            stroke="var(--yes)"
            strokeWidth={2.5}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
          <circle className="chart-pulse" cx={last.x} cy={last.y} r={5} fill="var(--yes)" opacity={0.28} />
          <circle cx={last.x} cy={last.y} r={3.5} fill="var(--yes)" stroke="var(--surface)" strokeWidth={1.5} />
          {hoverPoint && (
            <g data-testid="chart-hover">
              <line
                x1={hoverPoint.x}
                x2={hoverPoint.x}
                y1={PLOT.top}
                y2={PLOT.bottom}
                stroke="var(--muted)"
                strokeWidth={1}
                strokeOpacity={0.6}
              />
              <circle
                cx={hoverPoint.x}
                cy={hoverPoint.y}
                r={4}
                fill="var(--surface)"
                stroke="var(--yes)"
                strokeWidth={2}
              />
            </g>
          )}
        </svg>
        {hoverPoint && (
          <div
            role="status"
            className="pointer-events-none absolute -translate-x-1/2 -translate-y-full rounded-lg border border-line bg-surface-2 px-2 py-1 text-xs font-semibold whitespace-nowrap shadow-lg"
            style={{
              left: `${(hoverPoint.x / FRAME.width) * 100}%`,
              top: `calc(${(hoverPoint.y / FRAME.height) * 100}% - 8px)`,
            }}
          >
            {valueText(hoverPoint.value)} <span className="text-yes">YES</span>
          </div>
        )}
      </div>
      <p className="mt-2 text-center text-[11px] text-muted">{caption}</p>
    </section>
  );
}
