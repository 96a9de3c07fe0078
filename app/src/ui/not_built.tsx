import { AppBar, Box, Toolbar, Typography } from '@mui/material';

/** Stands in for a screen whose subsystem is not built yet, and says so. */
export function NotBuiltYet({ title, appBar = true }: { title: string; appBar?: boolean }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: '#B3EEFE' }}>
      {appBar && (
        <AppBar position="static" sx={{ bgcolor: '#40D5FD' }}>
          <Toolbar>
            <Typography variant="h6">{title}</Typography>
          </Toolbar>
        </AppBar>
      )}
      <Box sx={{ p: 3 }}>
        <Typography data-testid="not-built">{title}: this screen is not built yet.</Typography>
      </Box>
    </Box>
  );
}
