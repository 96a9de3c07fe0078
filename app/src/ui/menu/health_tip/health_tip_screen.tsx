/*
 * Lists the health tips on two pages side by side, switched by tabs or by swiping. The state fills
 * its lists from the caches on Utils, or loads them first when the health cache is empty. Tapping
 * a tile opens its detail; the form, once it closes with a save, makes the list load afresh. The
 * selected segment is the one value that ties the tabs and the scroll position together.
 */
import { Box, Card, Fab, IconButton, Tab, Tabs, Typography } from '@mui/material';
import EditIcon from '@mui/icons-material/Edit';
import { useEffect, useRef } from 'react';
import { openPage, type Routes } from '../../../routes';
import { ScreenState, useScreenState } from '../../../frame/screen_state';
import { accentColor } from '../../../frame/theme';
import { getAuth, type User } from '../../../platform/auth';
import { healthTips, type TipLists } from '../../../data/health_tips';
import { HealthTipModel } from '../../../model/health_tip_model';
import { loadCachedTips, PartialLoad, reloadTips, Utils } from '../../../utils/utils';
import { CustomLoader } from '../../../utils/widgets/common_loader';
import { BackAppBar } from '../../auth/form_widgets';
import { TipPicture } from './tip_widgets';
import { PageColumn } from '../../health_form/forum_widgets';

/**
 * The order must match the order of the lists in the pager: index 0 is health and index 1 is
 * counseling.
 */
export const segments = ['HEALTH', 'COUNSELING'];

export class _HealthTipScreenState extends ScreenState {
  isLoading = false;
  healthTips: HealthTipModel[] = [];
  counselingTips: HealthTipModel[] = [];
  /**
   * Read once when the state is created; canEdit compares each tip's author with this user.
   */
  readonly signedInUser: User | null = getAuth().currentUser;
  selectedSegment = 0;

  constructor(readonly isConsultant: boolean) {
    super();
  }

  override initState(): void {
    // The health cache alone decides. If the last load found only counseling tips, the next visit
    // loads again. When cached, the lists are the same arrays the caches hold, so changing them in
    // place would change the caches too.
    if (Utils.healthTipModelHealth.length === 0) void this.fetchConsultantCategory();
    else {
      this.healthTips = Utils.healthTipModelHealth;
      this.counselingTips = Utils.healthTipModelConsult;
    }
  }

  /** Loads the tips; a failed load shows nothing and leaves the caches empty. */
  async fetchConsultantCategory(reload = false): Promise<void> {
    // The lists are cleared together with setting the flag, so old tips do not linger while new
    // ones are read.
    this.setState(() => {
      this.isLoading = true;
      this.healthTips = [];
      this.counselingTips = [];
    });
    try {
      // Both calls leave their result in the caches on Utils, from where the lists are taken after
      // the try block.
      if (reload) await reloadTips(healthTips.load);
      else await loadCachedTips(healthTips.load);
    } catch (e) {
      console.error('loading the tips failed', e);
      // Both caches are emptied, since a health cache with entries would make the next visit skip
      // loading.
      Utils.healthTipModelHealth = [];
      Utils.healthTipModelConsult = [];
      // the tips read before the failure are shown; the caches stay empty, so the next visit reads again
      const read = e instanceof PartialLoad ? (e.partial as TipLists) : null;
      // Example: if a health tip a and a counseling tip b are read before a bad document, the
      // lists become [a] and [b] while both caches stay empty. Any error other than a PartialLoad
      // gives two empty lists.
      this.setState(() => {
        this.healthTips = read?.health ?? [];
        this.counselingTips = read?.consult ?? [];
        this.isLoading = false;
      });
      return;
    }
    this.setState(() => {
      this.healthTips = Utils.healthTipModelHealth;
      this.counselingTips = Utils.healthTipModelConsult;
      this.isLoading = false;
    });
  }

  updateTab(index: number): void {
    // Stops the echo between tabs and pager: choosing a tab scrolls the pager, whose scroll event
    // calls this again with the page already selected.
    if (index === this.selectedSegment) return;
    this.setState(() => (this.selectedSegment = index));
  }

  canEdit(tip: HealthTipModel): boolean {
    // With nobody signed in no tip can be edited, and the null check must come first because the
    // uid is read after it.
    return this.signedInUser !== null && tip.uploadedBy.id === this.signedInUser.uid;
  }

  openTip(tip: HealthTipModel): void {
    void openPage('HealthTipDeatilScreen', { tip });
  }

  async openForm(isEdit: boolean, tip?: HealthTipModel): Promise<void> {
    // Waits until the form page closes. Only the value true means something was saved; going back
    // gives something else and keeps the list as it is.
    const saved = await openPage('AddHealthTip', { isConsultant: this.isConsultant, isEdit, tip });
    // This screen may have been disposed while the form was open, and then there is no list left
    // to refresh.
    if (saved === true && !this.disposed) await this.fetchConsultantCategory(true);
  }

  addHealthTip(): Promise<void> {
    return this.openForm(false);
  }
}

function ListItem({ s, tip }: { s: _HealthTipScreenState; tip: HealthTipModel }) {
  return (
    <Card
      elevation={1}
      onClick={() => s.openTip(tip)}
      sx={{ borderRadius: '10px', position: 'relative', height: 200, cursor: 'pointer' }}
      data-testid="tip"
    >
      <TipPicture src={tip.image} height="100%" />
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          bgcolor: 'white',
          display: 'flex',
          alignItems: 'center',
          px: 1,
          minHeight: 40,
        }}
      >
        <Typography
          sx={{
            flex: 1,
            color: accentColor,
            fontSize: 13,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {tip.title}
        </Typography>
        {s.canEdit(tip) && (
          <IconButton
            aria-label="Edit tip"
            onClick={(e) => {
              // The edit button lies on the card, so without this the tap would open the tip's
              // detail as well as the form.
              e.stopPropagation();
              void s.openForm(true, tip);
            }}
          >
            <EditIcon sx={{ fontSize: 24 }} />
          </IconButton>
        )}
      </Box>
    </Card>
  );
}

/**
 * Each grid scrolls vertically on its own inside its page. A tip without an id uses its position
 * as the key.
 */
function Grid({ s, tips }: { s: _HealthTipScreenState; tips: HealthTipModel[] }) {
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        gap: 1,
        p: 1,
        alignContent: 'start',
        overflowY: 'auto',
        height: '100%',
      }}
    >
      {tips.map((t, i) => (
        <ListItem key={t.id ?? i} s={s} tip={t} />
      ))}
    </Box>
  );
}

/** The page of the pager that fills most of its width. */
function pageShown(el: HTMLElement): number {
  // Rounding switches at half the width: with pages 400 wide, a scroll of 150 gives 0.375 and page
  // 0, and 250 gives 0.625 and page 1. A width of zero would not give a usable index, so callers
  // check for it first.
  return Math.round(el.scrollLeft / el.clientWidth);
}

export function HealthTipScreen({ isConsultant }: Routes['HealthTipScreen']) {
  const s = useScreenState(() => new _HealthTipScreenState(isConsultant));
  const pager = useRef<HTMLDivElement | null>(null);
  // a chosen segment jumps to its page; a swipe that already shows it is left alone
  useEffect(() => {
    // The pager is absent while the loader is shown, and its width is zero before layout; both
    // cases are skipped.
    const el = pager.current;
    if (el && el.clientWidth > 0 && pageShown(el) !== s.selectedSegment)
      el.scrollTo?.({ left: s.selectedSegment * el.clientWidth, behavior: 'instant' });
  }, [s.selectedSegment]);
  // This return must stay below the hooks, because React needs the same hooks to run in the same
  // order on every draw.
  if (s.isLoading) return <CustomLoader />;
  return (
    <PageColumn>
      <BackAppBar title="Health Tips" color="transparent" />
      <Tabs value={s.selectedSegment} onChange={(_e, v: number) => s.updateTab(v)} variant="fullWidth">
        {segments.map((l) => (
          <Tab key={l} label={l} />
        ))}
      </Tabs>
      <Box sx={{ height: 4 }} />
      <Box
        ref={pager}
        onScroll={(e) => {
          // Runs during a swipe, so the tab changes as soon as the next page fills more than half
          // the width. The effect above then finds that page already shown and does not cut the
          // swipe short.
          const el = e.currentTarget;
          if (el.clientWidth > 0) s.updateTab(pageShown(el));
        }}
        sx={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory' }}
      >
        {[s.healthTips, s.counselingTips].map((tips, i) => (
          <Box
            key={i}
            data-testid={`tips-page-${i}`}
            sx={{ flex: '0 0 100%', scrollSnapAlign: 'start', minHeight: 0 }}
          >
            <Grid s={s} tips={tips} />
          </Box>
        ))}
      </Box>
      {s.isConsultant && (
        <Fab
          variant="extended"
          onClick={() => void s.addHealthTip()}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 16,
            bgcolor: accentColor,
            color: 'white',
            textTransform: 'none',
          }}
        >
          Add tip
        </Fab>
      )}
    </PageColumn>
  );
}
