/*
 * Shows a fixed grid of service tiles, each a title over a picture. The state object pairs every
 * title in `serviceTileTitles` with the image URL at the same index in settings, so the two lists
 * have to keep the same order. The pairing runs synchronously in the constructor, and the
 * component then only reads the finished list.
 */
import { ScreenState, useScreenState } from '../../frame/screen_state';
import { AffiliateCategoryModel } from '../../model/affiliate_category_model';
import { settings } from '../../settings';
import { CustomLoader } from '../../utils/widgets/common_loader';
import { DirectoryPage, PictureTile, TileGrid } from '../consultant/directory_widgets';

/** The built-in services, in tile order; the third keeps its entity text as it is. */
export const serviceTileTitles = [
  'Physician Consultation',
  'Appointment Booking',
  'Forums &amp; Communities',
  'Health Records',
  'Online Counseling Psychology Services',
  'Medical Laboratory and Pharmacy Services',
  'Daily Health Tips',
  'Cooperate and Institutional Health Screening',
];

export class _AffiliateCategoryScreenState extends ScreenState {
  isLoading = false;
  categoryList: AffiliateCategoryModel[] = [];

  constructor() {
    super();
    // filled before the first drawing: nothing to wait for
    this.fetchConsultantCategory();
  }

  /**
   * Appends to `categoryList` without clearing it, so a second call would show the tiles twice;
   * the constructor makes the single call. The fields are set without `setState` because nothing
   * is drawn yet.
   */
  fetchConsultantCategory(): void {
    this.isLoading = true;
    try {
      serviceTileTitles.forEach((title, i) =>
        this.categoryList.push(
          new AffiliateCategoryModel({ title, imageUrl: settings.serviceTileImageUrls[i] ?? '' }),
        ),
      );
    } catch (e) {
      // Titles added before a failure stay in the list, and the screen opens with those.
      console.error(e);
    }
    this.isLoading = false;
  }
}

/** The menu's "Services": eight fixed picture tiles. */
export function AffiliateCategoryScreen() {
  const s = useScreenState(() => new _AffiliateCategoryScreenState());
  return (
    <DirectoryPage title="Affiliate Category">
      {s.isLoading ? (
        <CustomLoader />
      ) : (
        <TileGrid>
          {s.categoryList.map((c, i) => (
            <PictureTile
              key={i}
              testId="service-tile"
              image={c.imageUrl}
              text={c.title ?? ''}
              onClick={() => {}}
            />
          ))}
        </TileGrid>
      )}
    </DirectoryPage>
  );
}
