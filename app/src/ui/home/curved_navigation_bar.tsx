import { useId, useState, type ReactNode } from 'react';
import { Box, ButtonBase } from '@mui/material';

/** Material's fast-out, slow-in curve. */
export const fastOutSlowIn = 'cubic-bezier(0.4, 0, 0.2, 1)';

// The bar is drawn in a fixed coordinate space and stretched to the page width.
const VIEW_WIDTH = 500;
const BUTTON_SIZE = 60;
const BUTTON_TOP = -BUTTON_SIZE / 2 + 8;
/** How far the raised button stands above the bar, into the page over it. */
export const raisedButtonOverhang = -BUTTON_TOP;

export interface CurvedNavigationBarProps {
  items: ReactNode[];
  /** what a screen reader calls each item */
  itemLabels?: string[];
  /** the item the raised button starts on */
  index?: number;
  height?: number;
  /** the bar's colour */
  color: string;
  buttonBackgroundColor: string;
  /** the colour seen behind the curve */
  backgroundColor: string;
  animationDuration?: number;
  animationCurve?: string;
  onTap?: (index: number) => void;
}

/** The notch under the raised button, for the first item; moved sideways to the item's place. */
function notchPath(itemWidth: number, height: number): string {
  const w = itemWidth;
  const depth = height * 0.6;
  const lip = height * 0.05;
  const side = VIEW_WIDTH * 0.1;
  return [
    `M ${-side} -1 L ${-side} 0`,
    `C ${w * 0.2} ${lip}, 0 ${depth}, ${w * 0.5} ${depth}`,
    `C ${w} ${depth}, ${w * 0.8} ${lip}, ${w + side} 0`,
    `L ${w + side} -1 Z`,
  ].join(' ');
}

/**
 * A bottom bar whose raised circular button sits in a curved notch and slides
 * to the tapped item. Every tap is accepted.
 */
export function CurvedNavigationBar({
  items,
  itemLabels,
  index = 0,
  height = 75,
  color,
  buttonBackgroundColor,
  backgroundColor,
  animationDuration = 400,
  animationCurve = fastOutSlowIn,
  onTap,
}: CurvedNavigationBarProps) {
  const [position, setPosition] = useState(index);
  const maskId = useId();
  const count = items.length;
  const itemWidth = VIEW_WIDTH / count;
  const transition = `${animationDuration}ms ${animationCurve}`;
  const tap = (i: number) => {
    setPosition(i);
    onTap?.(i);
  };

  return (
    <Box
      data-testid="curved-bar"
      data-position={position}
      sx={{ position: 'relative', height, width: '100%', bgcolor: backgroundColor, flexShrink: 0 }}
    >
      <svg
        viewBox={`0 0 ${VIEW_WIDTH} ${height}`}
        preserveAspectRatio="none"
        width="100%"
        height={height}
        style={{ position: 'absolute', inset: 0, display: 'block' }}
        aria-hidden
      >
        <mask id={maskId}>
          <rect x={0} y={0} width={VIEW_WIDTH} height={height} fill="white" />
          <path
            data-testid="curved-bar-notch"
            d={notchPath(itemWidth, height)}
            fill="black"
            style={{
              transform: `translateX(${position * itemWidth}px)`,
              transition: `transform ${transition}`,
            }}
          />
        </mask>
        <rect x={0} y={0} width={VIEW_WIDTH} height={height} fill={color} mask={`url(#${maskId})`} />
      </svg>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex' }}>
        {items.map((item, i) => (
          <ButtonBase
            key={i}
            data-testid={`curved-bar-item-${i}`}
            aria-label={itemLabels?.[i] ?? `tab ${i + 1}`}
            aria-current={i === position ? 'page' : undefined}
            onClick={() => tap(i)}
            sx={{
              flex: 1,
              height: '100%',
              alignItems: 'flex-start',
              pt: '8px',
              opacity: i === position ? 0 : 1,
              transition: `opacity ${transition}`,
            }}
          >
            {item}
          </ButtonBase>
        ))}
      </Box>
      <Box
        data-testid="curved-bar-button"
        data-index={position}
        onClick={() => tap(position)}
        sx={{
          position: 'absolute',
          top: BUTTON_TOP,
          left: `calc(${((position + 0.5) * 100) / count}% - ${BUTTON_SIZE / 2}px)`,
          width: BUTTON_SIZE,
          height: BUTTON_SIZE,
          borderRadius: '50%',
          bgcolor: buttonBackgroundColor,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: 2,
          cursor: 'pointer',
          transition: `left ${transition}`,
        }}
      >
        {items[position]}
      </Box>
    </Box>
  );
}
