// The clinic's person picker and the details card of the picked person.
import { useState } from 'react';
import { Button, Card, DialogTitle, List, ListItemButton, ListItemText, Typography } from '@mui/material';
import { Dialog } from '../../frame/dialog';
import type { PatientEntry } from '../health_tool/patient_picker';
import type { ClinicState } from './clinic_state';

/** What the picker reads of the clinic screen's state and hands a pick to. */
export interface PersonPick {
  readonly isConsultant: boolean;
  readonly selectedName: string;
  /** the picker's entries, each with the uid of its contact link */
  readonly contacts: PatientEntry[];
  onPicked(entry: PatientEntry | null): void;
}

/** The person picker: a field whose list opens in a dialog. */
export function PersonPicker({ s }: { s: PersonPick }) {
  const [open, setOpen] = useState(false);
  const hint = s.isConsultant ? 'Select a patient' : 'Select a consultant';
  return (
    <>
      <Button
        data-testid="person-picker"
        onClick={() => setOpen(true)}
        sx={{
          flex: 1,
          mx: 1,
          bgcolor: 'white',
          color: s.selectedName ? 'black' : 'grey.600',
          textTransform: 'none',
          justifyContent: 'flex-start',
        }}
      >
        {s.selectedName || hint}
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} fullWidth>
        <DialogTitle>{hint}</DialogTitle>
        <List>
          {s.contacts.map((c) => (
            <ListItemButton
              key={c.uid}
              onClick={() => {
                setOpen(false);
                s.onPicked(c);
              }}
            >
              <ListItemText primary={c.name} />
            </ListItemButton>
          ))}
        </List>
      </Dialog>
    </>
  );
}

function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <Typography sx={{ mt: 1 }}>
      {label}
      {value}
    </Typography>
  );
}

export function DetailsCard({ s }: { s: ClinicState }) {
  return (
    <Card sx={{ m: 2, p: 2 }} data-testid="clinic-details">
      <Typography sx={{ fontWeight: 'bold' }}>Details: </Typography>
      <DetailRow label="Country: " value={s.selectedCountry} />
      <DetailRow label="Gender: " value={s.selectedGender} />
      <DetailRow label={s.isConsultant ? 'City: ' : 'Experience: '} value={s.selectedCity} />
      <DetailRow label="Name: " value={s.displayName} />
    </Card>
  );
}
