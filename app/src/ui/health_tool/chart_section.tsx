import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { HealthTile } from './health_tile';

/** A white section whose header opens and closes its content. */
export function ChartSection({
  title,
  open,
  onToggle,
  children,
}: {
  title: string;
  open: boolean;
  onToggle: () => void;
  children?: ReactNode;
}) {
  return (
    // a section in a scrolling column keeps its height instead of shrinking to fit the screen
    <Box
      sx={{ bgcolor: 'white', borderRadius: '10px', overflow: 'hidden', flexShrink: 0 }}
      data-testid={`section-${title}`}
    >
      <HealthTile title={title} onTap={onToggle} />
      {open && <Box sx={{ px: 1, pb: 1, overflowX: 'auto' }}>{children}</Box>}
    </Box>
  );
}
