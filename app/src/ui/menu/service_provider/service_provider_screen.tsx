/*
 * Shows the provider categories as tiles and opens the provider list of the one tapped. The
 * categories are read from the database once and then kept in a static field of `Utils`, which
 * later openings of the page use without reading again.
 */
import { openPage } from '../../../routes';
import { ScreenState, useScreenState } from '../../../frame/screen_state';
import { pageBackground } from '../../../frame/theme';
import { ServiceProviderCategoryModel } from '../../../model/service_provider_category_model';
import { Utils } from '../../../utils/utils';
import { CustomLoader } from '../../../utils/widgets/common_loader';
import { Box } from '@mui/material';
import { DirectoryPage, PictureTile, readAll, TileGrid } from '../../consultant/directory_widgets';

export class _ServiceProviderScreenState extends ScreenState {
  isLoading = false;
  categoryList: ServiceProviderCategoryModel[] = [];

  /**
   * A filled cache is shown directly, with no loading state. An empty one counts as not read yet
   * and starts a read.
   */
  override initState(): void {
    if (Utils.servicePrviderCategoryModel.length > 0)
      this.setState(() => (this.categoryList = Utils.servicePrviderCategoryModel));
    else void this.fetchConsultantCategory();
  }

  async fetchConsultantCategory(): Promise<void> {
    this.setState(() => (this.isLoading = true));
    // Each document is turned into a model by `fromJson`, which `readAll` calls one by one.
    const list = await readAll('affiliate_categories', (d) => ServiceProviderCategoryModel.fromJson(d));
    // kept even when the page has closed; an empty list is read again next time
    Utils.servicePrviderCategoryModel = list;
    // Set before the loading flag is cleared, so the redraw that removes the spinner already has
    // the tiles.
    this.categoryList = list;
    this.setState(() => (this.isLoading = false));
  }

  /**
   * The list page needs a text for the name, so a missing one is passed as empty. The id is what
   * selects the providers there.
   */
  open(c: ServiceProviderCategoryModel): void {
    console.log('clicked ----------- ' + c.categoryId);
    void openPage('ServiceProviderSubScreen', {
      categoryId: c.categoryId,
      categoryName: c.categoryName ?? '',
    });
  }
}

/** The menu's "Service Providers": the provider categories as picture tiles. */
export function ServiceProviderScreen() {
  const s = useScreenState(() => new _ServiceProviderScreenState());
  // The spinner replaces the whole page, title bar included, until the list has arrived.
  if (s.isLoading)
    return (
      <Box sx={{ flex: 1, display: 'flex', bgcolor: pageBackground }}>
        <CustomLoader />
      </Box>
    );
  return (
    <DirectoryPage title="Service Provider">
      <TileGrid>
        {s.categoryList.map((c, i) => (
          <PictureTile
            key={i}
            testId="provider-category-tile"
            image={c.categoryImage}
            text={c.categoryLabel ?? ''}
            fontSize={13}
            maxLines={5}
            onClick={() => s.open(c)}
          />
        ))}
      </TileGrid>
    </DirectoryPage>
  );
}
