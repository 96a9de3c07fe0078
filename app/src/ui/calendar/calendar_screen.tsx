/*
 * Chooses the health-tools content by role: patients get their dashboard, consultants a two-tab
 * page for uploading reports and viewing history. On the consultant page, tapping a tab and
 * swiping the content both change the same index, which decides the page drawn.
 */
import { useState } from 'react';
import { AppBar, Box, Tab, Tabs } from '@mui/material';
import { appBarColor } from '../../frame/theme';
import { PatientDashboard } from '../health_tool/patient_dashboard';
import { UploadNewReportScreen } from '../health_tool/upload_new_report_screen';
import { useTabSwipe } from '../health_tool/swipe';
import { ViewHistoryScreen } from '../health_tool/view_history_screen';

/** The health-tools tab: the consultant's two pages, or the patient's dashboard. */
export function CalendarScreen({ isConsultant }: { isConsultant: boolean }) {
  if (isConsultant) {
    console.debug('Doctor is true!');
    return <HealthToolDoctorScreen />;
  }
  console.debug('Doctor is false!');
  return <PatientDashboard />;
}

/**
 * Only the selected page is mounted, so changing tabs discards the component state of the page
 * being left.
 */
export function HealthToolDoctorScreen() {
  // 0 is the upload page and 1 the history; the order of the tab labels must match, because Tabs
  // reports a tab by its position.
  const [index, setIndex] = useState(0);
  // The 2 is the number of tabs and has to change with the label list. The handlers are spread on
  // the content box below, not on the tab bar.
  const swipe = useTabSwipe(index, 2, setIndex);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: 'white', minHeight: '100%' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: appBarColor, boxShadow: 'none' }}>
        <Tabs
          value={index}
          onChange={(_e, i: number) => setIndex(i)}
          variant="fullWidth"
          slotProps={{ indicator: { sx: { display: 'none' } } }}
        >
          {['Upload new Reports', 'View History'].map((l) => (
            <Tab
              key={l}
              label={l}
              sx={{
                color: 'white',
                textTransform: 'none',
                borderTopLeftRadius: 10,
                borderTopRightRadius: 10,
                '&.Mui-selected': { bgcolor: 'white', color: appBarColor },
              }}
            />
          ))}
        </Tabs>
      </AppBar>
      <Box {...swipe} sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {index === 0 ? <UploadNewReportScreen isPatient={false} /> : <ViewHistoryScreen />}
      </Box>
    </Box>
  );
}
