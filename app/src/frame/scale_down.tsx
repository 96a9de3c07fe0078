import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Box, type SxProps, type Theme } from '@mui/material';

/** One line scaled down, never up, to fit the width of its box (a fitted box that only shrinks). */
export function ScaleDown({
  children,
  sx,
  testId,
}: {
  children: ReactNode;
  /** the box: its size, and the text style its line inherits */
  sx?: SxProps<Theme>;
  testId?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  const measure = () => {
    const outer = box.current?.clientWidth ?? 0;
    // the layout width, which the scaling does not change
    const inner = line.current?.offsetWidth ?? 0;
    setScale(outer > 0 && inner > outer ? outer / inner : 1);
  };
  // after every draw, since the text or the font may have changed
  useLayoutEffect(measure);
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined' || !box.current) return;
    const ro = new ResizeObserver(measure);
    ro.observe(box.current);
    return () => ro.disconnect();
  }, []);
  return (
    <Box
      ref={box}
      data-testid={testId}
      data-scale={scale}
      sx={[
        { display: 'flex', justifyContent: 'center', alignItems: 'center', minWidth: 0 },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <span
        ref={line}
        style={{ whiteSpace: 'nowrap', flexShrink: 0, display: 'inline-block', transform: `scale(${scale})` }}
      >
        {children}
      </span>
    </Box>
  );
}
