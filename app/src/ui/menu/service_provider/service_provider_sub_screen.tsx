/*
 * Lists the providers of one category and opens the detail page of the one tapped. The whole
 * `affiliate` collection is read on each opening and filtered here by category id, with no cache
 * in between. While the read runs a spinner is shown; afterwards come either the cards or "No
 * Found".
 */
import { Box, Card, Typography } from '@mui/material';
import { openPage, type Routes } from '../../../routes';
import { ScreenState, useScreenState } from '../../../frame/screen_state';
import { accentColor } from '../../../frame/theme';
import { ServiceProviderModel } from '../../../model/service_provider_model';
import { CustomLoader } from '../../../utils/widgets/common_loader';
import { CirclePicture, clamp, DirectoryPage, readAll } from '../../consultant/directory_widgets';
import { columnWidth } from '../../../frame/column';

export class _ServiceProviderSubScreenState extends ScreenState {
  isLoading = false;
  providerList: ServiceProviderModel[] = [];

  /**
   * The id drives the filter in `getProvider`. The name is only held; the page title is a fixed
   * text.
   */
  constructor(
    readonly categoryId: number | null,
    readonly categoryName: string,
  ) {
    super();
  }

  /**
   * The read is started but not awaited; its result arrives later through `setState`.
   */
  override initState(): void {
    void this.getProvider();
  }

  async getProvider(): Promise<void> {
    this.setState(() => (this.isLoading = true));
    // The callback runs per document: a returned model joins the list, and null leaves the
    // document out.
    const list = await readAll('affiliate', (d) => {
      console.log('read data!!!');
      const p = ServiceProviderModel.fromJson(d);
      console.log('read ' + p.categoryId);
      // Both sides are compared as parsed values without conversion. A stored "07" has already
      // been read as 7 and so matches category 7, while 8 does not.
      if (p.categoryId !== this.categoryId) return null;
      console.log('aaaded');
      return p;
    });
    // List and flag change in one step. Clearing the flag first could show "No Found" for a moment
    // before the cards.
    this.setState(() => {
      this.providerList = list;
      this.isLoading = false;
    });
  }

  /**
   * Passes the model itself, so the detail page shows the same data without another read.
   */
  open(p: ServiceProviderModel): void {
    void openPage('ServiceProviderDetailScreen', { provider: p });
  }
}

/** The providers of one category. */
export function ServiceProviderSubScreen(props: Routes['ServiceProviderSubScreen']) {
  const s = useScreenState(() => new _ServiceProviderSubScreenState(props.categoryId, props.categoryName));
  return (
    <DirectoryPage title="Service Providers">
      {s.isLoading ? (
        <CustomLoader />
      ) : s.providerList.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: accentColor, fontSize: 18 }}>No Found</Typography>
        </Box>
      ) : (
        s.providerList.map((p, i) => (
          <Card
            key={i}
            data-testid="provider-card"
            onClick={() => s.open(p)}
            sx={{
              mx: '16px',
              mt: '4px',
              p: 1,
              borderRadius: '10px',
              display: 'flex',
              gap: 1,
              cursor: 'pointer',
              flexShrink: 0,
            }}
          >
            <Box sx={{ width: columnWidth(0.2), flexShrink: 0 }}>
              <CirclePicture url={p.logos?.[0]} size={columnWidth(0.2)} />
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ color: accentColor, ...clamp(5) }}>{p.name}</Typography>
              <Typography sx={clamp(5)}>{'address: ' + p.address}</Typography>
            </Box>
          </Card>
        ))
      )}
    </DirectoryPage>
  );
}
