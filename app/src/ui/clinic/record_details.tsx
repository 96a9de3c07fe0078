// The one design of the clinic's record pages: label and value lines, the
// consultant's name looked up once, and "Remove".

import { Box, Button, Typography } from '@mui/material';
import { red } from '@mui/material/colors';
import { navigator } from '../../frame/navigator';
import { ScreenState } from '../../frame/screen_state';
import { shortToastColors, showShortToast } from '../../frame/toast';
import { userProfiles } from '../../data/user_profiles';
import { clinicRecords } from '../../data/clinic_records';
import { DirectoryPage } from '../consultant/directory_widgets';
import { toastRefusal } from '../../utils/refusals';

/**
 * Shared state of the record pages. The subclasses shown here add nothing of their own; the
 * `collectionName` given to the constructor decides where `remove` deletes.
 */
export abstract class RecordDetailsState extends ScreenState {
  consultantFullName = '';

  constructor(
    readonly collectionName: 'diagnosis' | 'notes' | 'prescription',
    readonly consultantId: string,
    readonly recordId: string,
  ) {
    super();
  }

  override initState(): void {
    void this.fromIDtoConsultantName();
  }

  /**
   * Each failure, whether a missing id, a failed read or a name part that is not text, ends in the
   * catch below. The name then stays empty and the page still works, as nobody awaits this method.
   */
  async fromIDtoConsultantName(): Promise<void> {
    try {
      if (!this.consultantId) throw new Error('no consultant id');
      const d = await userProfiles.profile('consultants', this.consultantId);
      console.debug(d);
      if (!d || typeof d.firstName !== 'string' || typeof d.lastName !== 'string') {
        throw new Error('no consultant name');
      }
      // The page can close while the profile is being read, so a disposed state is left without a
      // redraw.
      if (this.disposed) {
        console.debug('record page closed before the name arrived');
        return;
      }
      this.setState(() => (this.consultantFullName = `${d.firstName} ${d.lastName}`));
    } catch (e) {
      console.debug('consultant name lookup failed', e);
    }
  }

  /** Removes the record and closes the page; the toast follows the delete. */
  async remove(): Promise<void> {
    try {
      // The delete is awaited before the toast and the pop. If it fails, control jumps to the
      // catch and the page stays open with its record.
      await clinicRecords.remove(this.collectionName, this.recordId);
      showShortToast('Removed!', shortToastColors.whiteOnRed);
      navigator.pop();
    } catch (e) {
      console.debug('remove failed', e);
      // The general message is only for errors for which `toastRefusal` returns false.
      if (!toastRefusal(e)) showShortToast('Could not remove, please try again', shortToastColors.whiteOnRed);
    }
  }
}

/** A label and its value; `asStored` keeps the value's case. */
export interface DetailLine {
  label: string;
  value: string;
  asStored?: boolean;
}

const faded = { color: 'rgba(0,0,0,0.6)' };

/**
 * Draws the lines in the order given, then a spacer that pushes "Remove" to the bottom. Labels are
 * always upper-cased, so "Date:" appears as "DATE:". The index serves as key, which suits lists
 * whose order does not change.
 */
export function RecordDetailsPage({
  title,
  lines,
  state,
}: {
  title: string;
  lines: DetailLine[];
  state: RecordDetailsState;
}) {
  return (
    <DirectoryPage title={title}>
      <Box sx={{ bgcolor: 'white', minHeight: '100%', p: 2, display: 'flex', flexDirection: 'column' }}>
        {lines.map((l, i) => (
          <Box key={i} sx={{ mb: 2 }}>
            <Typography sx={faded}>{l.label.toUpperCase()}</Typography>
            <Typography sx={faded} data-testid="detail-value">
              {l.asStored ? l.value : l.value.toUpperCase()}
            </Typography>
          </Box>
        ))}
        <Box sx={{ flex: 1, minHeight: 40 }} />
        <Button
          variant="contained"
          onClick={() => void state.remove()}
          sx={{ bgcolor: red[300], color: 'white', borderRadius: '42px', textTransform: 'none' }}
        >
          Remove
        </Button>
      </Box>
    </DirectoryPage>
  );
}
