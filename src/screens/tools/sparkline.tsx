import { useEffect, useRef, useState } from 'react';

export const SPARKLINE_INSET = 4;
const DEFAULT_WIDTH = 300;

export interface SparkPoint {
  x: number;
  y: number;
}

/** Points of the line on a band of width×height, larger values higher; a flat series lies on the lower edge. */
export function sparkPoints(values: readonly number[], width: number, height: number): SparkPoint[] {
  if (values.length < 2) return [];
  const min = Math.min(...values);
  const max = Math.max(...values);
  const spread = max - min;
  const range = spread === 0 || Math.abs(spread) < 1e-9 ? 1 : spread;
  const w = width - 2 * SPARKLINE_INSET;
  const h = height - 2 * SPARKLINE_INSET;
  return values.map((v, i) => ({
    x: SPARKLINE_INSET + (w * i) / (values.length - 1),
    y: SPARKLINE_INSET + h - ((v - min) / range) * h,
  }));
}

/** A small trend line drawn at the band's real width, so the stroke and the end dot keep their size. */
export function Sparkline({
  values,
  color,
  height = 40,
}: {
  values: readonly number[];
  color: string;
  height?: number;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(DEFAULT_WIDTH);
  useEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const points = sparkPoints(values, width, height);
  const last = points.at(-1);
  return (
    <div ref={box} className="vd-sparkline" style={{ height }} data-testid="sparkline" aria-hidden="true">
      {last && (
        <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`}>
          <polyline
            points={points.map((p) => `${p.x.toFixed(2)},${p.y.toFixed(2)}`).join(' ')}
            fill="none"
            stroke={color}
            strokeWidth={2.5}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
          <circle cx={last.x} cy={last.y} r={3.5} fill={color} />
        </svg>
      )}
    </div>
  );
}
