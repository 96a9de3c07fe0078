/*
 * Shared building blocks for the directory pages: picture tiles and their grid, round pictures, a
 * page frame with an app bar, text clamping and a tab bar. The components keep no state of their
 * own; what they show comes from their props, and clicks and tab changes go back to the caller
 * through callbacks. PictureTile cuts its caption with clamp, which callers can also spread into
 * their own sx.
 */
import type { ReactNode } from 'react';
import { Box, Card, Tab, Tabs, Typography, type Theme } from '@mui/material';
import type { SystemStyleObject } from '@mui/system';
import AccountCircle from '@mui/icons-material/AccountCircle';
import { accentColor, pageBackground } from '../../frame/theme';
import { BackAppBar } from '../auth/form_widgets';

/** A square picture tile with its caption on a white band along the bottom. */
export function PictureTile(props: {
  /**
   * Null or an empty string leaves the picture out, and the tile keeps its size with just the
   * caption band.
   */
  image: string | null;
  text: string;
  fontSize?: number;
  maxLines?: number;
  onClick?: () => void;
  testId?: string;
}) {
  const lines = props.maxLines ?? 1;
  // The outer box sets the square, padding included, and the card fills it. The card is positioned
  // relative so that the picture and the caption band, both absolute, are placed against it; the
  // band comes later and so lies on top of the picture.
  return (
    <Box sx={{ p: '5px', aspectRatio: '1 / 1', boxSizing: 'border-box' }}>
      <Card
        data-testid={props.testId}
        onClick={props.onClick}
        sx={{ position: 'relative', height: '100%', borderRadius: '10px', cursor: 'pointer' }}
      >
        {props.image && (
          <Box
            component="img"
            src={props.image}
            alt=""
            sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )}
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, bgcolor: '#FFFFFF', px: 1, py: 0.5 }}>
          <Typography
            sx={{
              color: accentColor,
              fontSize: props.fontSize ?? 16,
              ...clamp(lines),
            }}
          >
            {props.text}
          </Typography>
        </Box>
      </Card>
    </Box>
  );
}

/** Two square cells per row. */
export function TileGrid({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr' }}>{children}</Box>;
}

/** A circle `size` across filled with the picture, or the account-circle icon without one. */
export function CirclePicture({
  url,
  size,
  background,
}: {
  url: string | null | undefined;
  size: string;
  background?: string;
}) {
  // An empty string counts as no picture too, so no image with an empty source is drawn. The icon
  // gets the same size, which keeps the rows aligned.
  if (!url)
    return <AccountCircle data-testid="no-picture" sx={{ width: size, height: size, color: 'grey.600' }} />;
  // Without flexShrink 0 a long name beside the picture in a flex row could squeeze the circle
  // into an oval.
  return (
    <Box
      component="img"
      src={url}
      alt=""
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        objectFit: 'cover',
        bgcolor: background,
        flexShrink: 0,
      }}
    />
  );
}

/** A page under a transparent, flat app bar with the back arrow. */
export function DirectoryPage({ title, children }: { title: string; children: ReactNode }) {
  // The minHeight of 0 lets the inner box become smaller than its content, so the content scrolls
  // there while the app bar stays in place.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: pageBackground }}>
      <BackAppBar title={title} color="transparent" />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
        {children}
      </Box>
    </Box>
  );
}

/** Text cut with an ellipsis after `lines` lines. */
export function clamp(lines: number): SystemStyleObject<Theme> {
  // One line is cut by forbidding wraps; this needs no line box. From two lines on the text has to
  // wrap, so the line clamp does the cutting: clamp(3) shows three lines and ends the third with
  // an ellipsis.
  return lines === 1
    ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }
    : {
        display: '-webkit-box',
        WebkitLineClamp: String(lines),
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      };
}

/** A scrollable tab bar, 50 high: the selected label white on a blue pill, the others black. */
export function PillTabs(props: { labels: string[]; value: number; onChange: (index: number) => void }) {
  // The tabs carry no value of their own, so each one stands for its index: with value 1 the
  // second label gets the pill. Labels serve as keys and must therefore differ. The usual
  // underline is hidden because the pill marks the selection, and the !important lets the white
  // text win over the tab's own selected colour.
  return (
    <Tabs
      value={props.value}
      onChange={(_, i: number) => props.onChange(i)}
      variant="scrollable"
      scrollButtons={false}
      slotProps={{ indicator: { style: { display: 'none' } } }}
      sx={{ minHeight: 50, height: 50 }}
    >
      {props.labels.map((t, i) => (
        <Tab
          key={t}
          label={t}
          sx={{
            minHeight: 50,
            textTransform: 'none',
            color: '#000000',
            borderRadius: '20px',
            ...(i === props.value ? { bgcolor: '#2196F3', color: '#FFFFFF !important' } : {}),
          }}
        />
      ))}
    </Tabs>
  );
}
