/*
 * Lists the stored health videos as cards, opens the player for one of them and gives consultants
 * a button to the add form. The state takes its list from the cache in Utils when that holds
 * anything and otherwise loads it, with isLoading covering the wait. Cards and play both work out
 * the video id from the stored link, so a link without a usable id gives a card that cannot be
 * played.
 */
import { Box, Card, Fab, IconButton, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import { openPage, type Routes } from '../../routes';
import { ScreenState, useScreenState } from '../../frame/screen_state';
import { accentColor } from '../../frame/theme';
import { healthVideos } from '../../data/health_videos';
import { MediaModel } from '../../model/media_model';
import { loadCached, PartialLoad, Utils } from '../../utils/utils';
import { CustomLoader } from '../../utils/widgets/common_loader';
import { thumbnailUrl, videoIdOf } from './video_id';
import { PageColumn, WhiteTitleBar } from '../health_form/forum_widgets';

export class _MediaScreenState extends ScreenState {
  isLoading = false;
  mediaList: MediaModel[] = [];

  constructor(readonly isConsultant: boolean) {
    super();
  }

  /**
   * The cached array is taken over as it is, without a copy, so changing mediaList in place would
   * change the cache for later visits too. With an empty cache each visit loads again.
   */
  override initState(): void {
    if (Utils.mediaList.length > 0) this.mediaList = Utils.mediaList;
    else void this.fetchMedia();
  }

  /** Loads the videos; a failed load shows what was read before it and leaves the cache empty. */
  async fetchMedia(): Promise<void> {
    this.setState(() => (this.isLoading = true));
    // Stays empty when the load fails with an error other than PartialLoad, and the page then
    // shows the same text as for no videos.
    let list: MediaModel[] = [];
    try {
      list = await loadCached('mediaList', healthVideos.load);
    } catch (e) {
      console.error('loading the videos failed', e);
      // If the second of three videos cannot be read, partial holds just the first, and that one
      // is shown.
      if (e instanceof PartialLoad) list = e.partial as MediaModel[];
    }
    // List and flag change in one step, so no draw falls between them with the loader gone and the
    // old list still in place.
    this.setState(() => {
      this.mediaList = list;
      this.isLoading = false;
    });
  }

  play(media: MediaModel): void {
    // A link without a usable id opens nothing; the card disables its button in the same case.
    const id = videoIdOf(media.link);
    if (id) void openPage('VideoScreen', { videoId: id });
  }

  addMedia(): void {
    void openPage('AddMediaScreen', {});
  }
}

/**
 * Without an id the card keeps its title and description but has no thumbnail and a disabled Play
 * button. A thumbnail that fails to load is made invisible rather than removed, so the button
 * stays centred over a box of the same height. The description keeps the line breaks it was typed
 * with.
 */
function ListItem({ s, media }: { s: _MediaScreenState; media: MediaModel }) {
  const id = videoIdOf(media.link);
  return (
    <Card sx={{ bgcolor: accentColor, borderRadius: '10px', p: 1.5, mb: 1.5 }} data-testid="media">
      <Typography noWrap sx={{ color: 'white', fontSize: 16, mb: 1 }}>
        {media.title}
      </Typography>
      <Box sx={{ position: 'relative', height: 150, bgcolor: '#00000022' }}>
        {id && (
          <Box
            component="img"
            src={thumbnailUrl(id)}
            alt=""
            onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
            sx={{ width: '100%', height: 150, objectFit: 'cover', display: 'block' }}
          />
        )}
        <IconButton
          aria-label="Play"
          disabled={!id}
          onClick={() => s.play(media)}
          sx={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)' }}
        >
          <PlayCircleIcon sx={{ fontSize: 50, color: accentColor, bgcolor: 'white', borderRadius: '50%' }} />
        </IconButton>
      </Box>
      <Typography sx={{ color: 'white', fontSize: 16, mt: 1, whiteSpace: 'pre-wrap' }}>
        {media.description}
      </Typography>
    </Card>
  );
}

/**
 * isLoading is asked before the length, since the list is also empty during a first load and the
 * "No Media Found!!" text would show too early. The add button stands outside this choice, so
 * consultants have it in all three cases. A video without an id falls back to its position as key.
 */
export function MediaScreen({ isConsultant }: Routes['MediaScreen']) {
  const s = useScreenState(() => new _MediaScreenState(isConsultant));
  return (
    <PageColumn bg="white">
      <WhiteTitleBar title="Media" />
      {s.isLoading ? (
        <CustomLoader />
      ) : s.mediaList.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ fontSize: 20, color: '#0C49FA' }}>No Media Found!!</Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 1.5 }}>
          {s.mediaList.map((m, i) => (
            <ListItem key={m.id ?? i} s={s} media={m} />
          ))}
        </Box>
      )}
      {s.isConsultant && (
        <Fab
          aria-label="Add video"
          onClick={() => s.addMedia()}
          sx={{ position: 'absolute', right: 16, bottom: 16, width: 56, height: 56, bgcolor: 'white' }}
        >
          <AddIcon sx={{ color: accentColor }} />
        </Fab>
      )}
    </PageColumn>
  );
}
