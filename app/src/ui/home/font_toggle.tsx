import { Box, ToggleButton } from '@mui/material';
import FontDownloadIcon from '@mui/icons-material/FontDownload';
import FontDownloadOutlinedIcon from '@mui/icons-material/FontDownloadOutlined';
import { raisedButtonOverhang } from './curved_navigation_bar';

const fontToggles = [
  { label: 'normal text size', icon: <FontDownloadOutlinedIcon sx={{ fontSize: 16 }} /> },
  { label: 'large text size', icon: <FontDownloadIcon sx={{ fontSize: 25, color: 'grey.600' }} /> },
];

/** The forum tab's two text-size buttons, at its bottom left. */
export function FontToggle({
  selection,
  onToggle,
}: {
  selection: boolean[];
  onToggle: (index: number) => void;
}) {
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 12,
        // clear of the bar's raised button, which stands under the forum's own place in the bar
        bottom: 16 + raisedButtonOverhang,
        display: 'flex',
        gap: 1,
        bgcolor: '#FFFFFF',
        borderRadius: 1,
      }}
    >
      {fontToggles.map(({ label, icon }, i) => (
        <ToggleButton
          key={label}
          value={label}
          aria-label={label}
          selected={selection[i]}
          onChange={() => onToggle(i)}
          sx={{ borderColor: selection[i] ? '#2196F3' : undefined }}
        >
          {icon}
        </ToggleButton>
      ))}
    </Box>
  );
}
