// The clinic's fifth tab: laboratory requests, or counselling problems and
// their graph.

import { useState } from 'react';
import { Box, MenuItem, Tab, Tabs, TextField } from '@mui/material';
import { HealthBarChart } from '../health_tool/lazy_bar_chart';
import type { _ClinicWidgetState } from './Clinic_Widget';
import { Caption, GreenButton, HistoryList, useLiveRecords } from './clinic_records';

export const problemTypes = [
  'Social',
  'Financial',
  'Marriage',
  'Occupational',
  'Relationship',
  'Academic',
  'Psychological',
  'Emotional',
];

/** A drop-down whose pick goes to the shared `selectedCategory` without a redraw. */
function CategoryPicker({ s, hint, entries }: { s: _ClinicWidgetState; hint: string; entries: string[] }) {
  // The field draws from this local copy, because assigning a property of s does not make React
  // redraw.
  const [shown, setShown] = useState('');
  return (
    <TextField
      select
      fullWidth
      label={hint}
      value={shown}
      onChange={(e) => {
        setShown(e.target.value);
        // One value on s serves the pickers of the laboratory pages and the problem page alike, so
        // the last pick made on any of them is the one that RecordUploads reads.
        s.selectedCategory = e.target.value;
      }}
      sx={{ my: 1 }}
    >
      {entries.map((e) => (
        <MenuItem key={e} value={e}>
          {e}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Record fields arrive as unknown; a missing or non-text one becomes '' and leaves its part of the
 * row blank.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

function LabHistory({ s }: { s: _ClinicWidgetState }) {
  // The uid serves twice: as the value consultantID must match, and as the gate that holds the
  // query back until it is known.
  const records = useLiveRecords('labRequests', [['consultantID', s.myUid]], 'created_on', s.myUid);
  return (
    <HistoryList
      records={records}
      row={({ data: d }) => ({ title: str(d.test_category), subtitle: str(d.created_on) })}
    />
  );
}

/**
 * `as const` keeps each category as a literal instead of a plain string, in line with LabCategory
 * in clinic_uploads.ts. The tab label and the stored category can differ: the tab 'X-rays'
 * requests 'X-ray'.
 */
const labPages = [
  { tab: 'Medical', hint: 'Select a medical category', entry: 'MALARIA TEST', category: 'Medical' },
  { tab: 'X-rays', hint: 'Select a x-ray category', entry: 'CHEST X-RAY', category: 'X-ray' },
  { tab: 'Scans', hint: 'Select a lung scan', entry: 'LUNG SCAN', category: 'Scan' },
] as const;

export function LabPage({ s }: { s: _ClinicWidgetState }) {
  const [tab, setTab] = useState(0);
  // The order here must match the tab labels below, as the tab number indexes this array: 0 to 2
  // come from labPages and 3 is History.
  const pages = [
    ...labPages.map((p) => (
      <Box key={p.tab} sx={{ p: 2 }}>
        <CategoryPicker s={s} hint={p.hint} entries={[p.entry]} />
        {s.isConsultant && <GreenButton onClick={() => void s.requestLab(p.category)}>Request</GreenButton>}
      </Box>
    )),
    <Box key="History" sx={{ p: 2 }}>
      <LabHistory s={s} />
    </Box>,
  ];
  // A patient has all four pages mounted side by side, so the history query runs from the start.
  // In the tabbed view for consultants just pages[tab] is mounted, and the query begins when
  // History is opened and ends when it is left.
  if (!s.isConsultant) {
    // a patient swipes between the sub-pages
    return (
      <Box data-testid="lab-pages" sx={{ display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory' }}>
        {pages.map((p, i) => (
          <Box key={i} sx={{ flex: '0 0 100%', scrollSnapAlign: 'start' }}>
            {p}
          </Box>
        ))}
      </Box>
    );
  }
  return (
    <Box>
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
        {[...labPages.map((p) => p.tab), 'History'].map((t, i) => (
          <Tab key={t} value={i} label={t} sx={{ textTransform: 'none' }} />
        ))}
      </Tabs>
      {pages[tab]}
    </Box>
  );
}

export function ProblemGraphPage({ s }: { s: _ClinicWidgetState }) {
  // The rows show `name` and `patient`, as RecordUploads.problem stores them. The person picked is
  // not part of the filter, so the list stays the same when the pick changes.
  const records = useLiveRecords('counseling_problem_type', [['created_by', s.myUid]], 'created', s.myUid);
  return (
    <Box sx={{ p: 2 }}>
      <CategoryPicker s={s} hint="Select a category" entries={problemTypes} />
      {s.showProblemGraph && (
        <Box sx={{ overflowX: 'auto' }} data-testid="problem-graph">
          <HealthBarChart
            height={200}
            width="100%"
            series={[{ id: 'Problem Graph', points: s._createGraphProblem(), color: '#646464' }]}
          />
        </Box>
      )}
      <GreenButton onClick={() => void s.uploadProblem()}>Upload</GreenButton>
      <Caption>History</Caption>
      <HistoryList
        records={records}
        row={({ data: d }) => ({ title: str(d.name), subtitle: str(d.patient) })}
      />
    </Box>
  );
}
