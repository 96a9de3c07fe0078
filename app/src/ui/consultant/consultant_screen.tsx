/*
 * Shows the consultant categories as picture tiles and opens the consultants of the one that is
 * tapped. The screen state takes its list from the cache in Utils when that holds entries;
 * otherwise it reads the categories and puts the result in the cache as well. The component draws
 * either the loader or the grid from that state, and a tap goes back to the state's open, which
 * hands isConsultant on unchanged.
 */
import { Box } from '@mui/material';
import { openPage } from '../../routes';
import { ScreenState, useScreenState } from '../../frame/screen_state';
import { pageBackground } from '../../frame/theme';
import { ConsultantCategoryModel } from '../../model/consultant_category_model';
import { Utils } from '../../utils/utils';
import { CustomLoader } from '../../utils/widgets/common_loader';
import { PictureTile, readAll, TileGrid } from './directory_widgets';

export class _ConsultantScreenState extends ScreenState {
  isLoading = false;
  categoryList: ConsultantCategoryModel[] = [];

  constructor(readonly isConsultant: boolean) {
    super();
  }

  override initState(): void {
    // With a filled cache no read is started here. The screen then shares the cached array itself,
    // so changing the list in place would change the cache too.
    if (Utils.consultantCategoryList.length > 0)
      this.setState(() => (this.categoryList = Utils.consultantCategoryList));
    else void this.fetchConsultantCategory();
  }

  async fetchConsultantCategory(): Promise<void> {
    this.setState(() => (this.isLoading = true));
    const list = await readAll('consultant_top_categories', (d) => ConsultantCategoryModel.fromJson(d));
    // a partial list stays cached; an empty one is read again on the next visit
    Utils.consultantCategoryList = list;
    // Set before the setState that clears isLoading, so the redraw that removes the loader already
    // finds the list.
    this.categoryList = list;
    this.setState(() => (this.isLoading = false));
  }

  open(c: ConsultantCategoryModel): void {
    // The id travels as text because the next screen compares it as a string with !==; an id of 7
    // is passed on as '7'.
    void openPage('ConsultantSubScreen', {
      categoryId: String(c.categoryID),
      categoryText: c.categoryText ?? '',
      isConsultant: this.isConsultant,
    });
  }
}

/** The consultants tab: the categories as a two-column grid. */
export function ConsultantScreen({ isConsultant }: { isConsultant: boolean }) {
  const s = useScreenState(() => new _ConsultantScreenState(isConsultant));
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: pageBackground,
        overflowY: 'auto',
      }}
    >
      {s.isLoading ? (
        <CustomLoader />
      ) : (
        <TileGrid>
          {s.categoryList.map((c, i) => (
            <PictureTile
              key={i}
              testId="category-tile"
              image={c.categoryImage}
              text={c.categoryText ?? ''}
              // text at the default size, so a name like "General Practitioner" fits a phone's cell
              fontSize={14}
              onClick={() => s.open(c)}
            />
          ))}
        </TileGrid>
      )}
    </Box>
  );
}
