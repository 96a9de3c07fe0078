// The clinic's packages tab: the consultant's own packages, or the picked
// consultant's for a patient, who can pay for one.

import { useState } from 'react';
import { Box, Tab, Tabs, Typography } from '@mui/material';
import { PackagesPage, type PackageListOwner } from '../consultant/consultant_detail_tabs';
import type { ClinicState } from './clinic_state';

export function ClinicPackagesPage({ s }: { s: ClinicState & PackageListOwner }) {
  const [tab, setTab] = useState(0);
  // a patient who has picked no consultant sees every consultant's packages
  const uid = s.isConsultant ? (s.myUid ?? '') : s.selectedConsultantId || null;
  return (
    <Box>
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
        <Tab value={0} label="Subscribed" sx={{ textTransform: 'none' }} />
        <Tab value={1} label={s.isConsultant ? 'My Packages' : 'Packages'} sx={{ textTransform: 'none' }} />
      </Tabs>
      {tab === 0 ? (
        s.isConsultant && (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <Typography>You have 0 Subscribers</Typography>
          </Box>
        )
      ) : (
        <PackagesPage s={s} uid={uid} greyIcon />
      )}
    </Box>
  );
}
