/*
 * Lists the consultants of one category and opens the detail page of the one picked. On start the
 * state reads the consultants, keeps those whose category id equals the one it was given, and
 * publishes them together with the end of loading. The component then shows one of three things:
 * the loader, a message for an empty result, or a card per consultant. The category text and
 * isConsultant are not used for the filter, just carried on to the detail page.
 */
import { Box, Button, Card, Typography } from '@mui/material';
import { openPage, type Routes } from '../../routes';
import { ScreenState, useScreenState } from '../../frame/screen_state';
import { accentColor } from '../../frame/theme';
import { ConsultantModel } from '../../model/consultant_model';
import { CustomLoader } from '../../utils/widgets/common_loader';
import { CirclePicture, clamp, DirectoryPage, readAll } from './directory_widgets';
import { columnWidth } from '../../frame/column';

/** The experience text of a consultant: as stored, or "0 Years" without one. */
export function experienceText(c: ConsultantModel): string {
  // The + binds tighter than ??, so the suffix belongs to the fallback alone: a stored '5' is
  // shown as '5', while null or undefined gives '0 Years'.
  return c.yearsOfExperience ?? '0' + ' Years';
}

export class _ConsultantSubScreenState extends ScreenState {
  isLoading = false;
  consultantList: ConsultantModel[] = [];

  constructor(
    readonly categoryId: string,
    readonly categoryText: string,
    readonly isConsultant: boolean,
  ) {
    super();
  }

  override initState(): void {
    void this.getConsultants();
  }

  async getConsultants(): Promise<void> {
    this.setState(() => (this.isLoading = true));
    // The category is not part of the read: the callback sees the consultants one by one and
    // returns null for those to leave out. Both sides must be the same text, so '7' matches '7'
    // but not '07'.
    const list = await readAll('consultants', (d) => {
      const c = ConsultantModel.fromJson(d);
      console.log(
        c.consultingCategoryId,
        'consultantModel.consultingCategoryId ===',
        this.categoryId,
        'consultantModel.consultingCategoryId ]]]]',
      );
      if (c.consultingCategoryId !== this.categoryId) return null;
      console.log('Consultantsssss: ' + String(c.lastName));
      return c;
    });
    // Both fields change in one step. Clearing isLoading before the list is set could draw the "No
    // consultant found" message for a category that has consultants.
    this.setState(() => {
      this.consultantList = list;
      this.isLoading = false;
    });
  }

  open(c: ConsultantModel): void {
    void openPage('ConsultantDetailScreen', {
      consultant: c,
      categoryText: this.categoryText,
      isConsultant: this.isConsultant,
    });
  }
}

/**
 * The hover colour repeats the normal one because the button's own hover style would otherwise
 * replace the background. The const assertion keeps values such as 'none' as literal types, which
 * the sx prop expects.
 */
const pillButton = {
  bgcolor: accentColor,
  color: '#FFFFFF',
  fontWeight: 'bold',
  borderRadius: '20px',
  textTransform: 'none',
  '&:hover': { bgcolor: accentColor },
} as const;

/** The consultants of one category. */
export function ConsultantSubScreen(props: Routes['ConsultantSubScreen']) {
  const s = useScreenState(
    () => new _ConsultantSubScreenState(props.categoryId, props.categoryText, props.isConsultant),
  );
  return (
    <DirectoryPage title="Consultants">
      {s.isLoading ? (
        <CustomLoader />
      ) : s.consultantList.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: accentColor }}>No consultant found for this category</Typography>
        </Box>
      ) : (
        s.consultantList.map((c, i) => (
          <Card
            key={i}
            data-testid="consultant-card"
            onClick={() => s.open(c)}
            sx={{ mx: 2, mt: 1, p: 1, borderRadius: '10px', display: 'flex', gap: 1, cursor: 'pointer' }}
          >
            <CirclePicture url={c.profilePicture} size={columnWidth(0.2)} />
            <Box sx={{ minWidth: 0, flex: 1 }}>
              <Typography
                sx={{ color: accentColor, ...clamp(1) }}
              >{`${c.firstName} ${c.lastName}`}</Typography>
              <Typography sx={clamp(1)}>{'Experience: ' + experienceText(c)}</Typography>
              <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
                <Button
                  sx={{ ...pillButton, width: columnWidth(0.2) }}
                  onClick={(e) => {
                    // The card around this button has the same click action, so without this call
                    // one press on Profile would open the detail page twice.
                    e.stopPropagation();
                    s.open(c);
                  }}
                >
                  Profile
                </Button>
                <Button sx={pillButton} onClick={(e) => e.stopPropagation()}>
                  Appointment
                </Button>
              </Box>
            </Box>
          </Card>
        ))
      )}
    </DirectoryPage>
  );
}
