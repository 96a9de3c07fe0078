/*
 * Draws the main page: title bar, selected tab and curved bottom bar with labels. A tap runs
 * onBarTap, which sets selectedIndex for the title and tab, and barIndex for the colour behind the
 * curve. The tabs, titles, barLabels and barIcons are matched by position, so a new order must be
 * made in all four, and in CLINIC and detectColor too. On start the state also begins the push
 * set-up and follows the link the app was opened with.
 */
import { Fragment, type ReactElement } from 'react';
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { createSvgIcon } from '@mui/material/utils';
import ForumIcon from '@mui/icons-material/Forum';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import MenuIcon from '@mui/icons-material/Menu';
import MonitorHeartIcon from '@mui/icons-material/MonitorHeart';
import { ScaleDown } from '../../frame/scale_down';
import { ScreenState, useScreenState } from '../../frame/screen_state';
import { appBarColor, pageBackground } from '../../frame/theme';
import { CalendarScreen, ClinicWidget, ConsultantScreen, SettingsScreen } from './shell_tabs';
import { CurvedNavigationBar, fastOutSlowIn } from './curved_navigation_bar';
import { HomeScreen } from './home_screen';
import { openAppLink } from './app_links';
import { initsignal, shellShowAlertDialog } from './push_setup';
import type { Routes } from '../../routes';

const PhysicianIcon = createSvgIcon(
  <path
    fillRule="evenodd"
    d="M12 2a4 4 0 1 0 0 8a4 4 0 1 0 0-8zM4 22v-3c0-3.3 3.6-6 8-6s8 2.7 8 6v3zM11 15h2v2h2v2h-2v2h-2v-2h-2v-2h2z"
  />,
  'Physician',
);

const white = '#FFFFFF';
/**
 * Position of the clinic tab, on which the shell draws no app bar. Its entry in titles is
 * therefore not shown, but it keeps "Menu" at index 4.
 */
const CLINIC = 3;

/**
 * Used twice: as the visible strip and as the names a screen reader gives the bar's items. The app
 * bar uses the separate titles list, with its own wording.
 */
export const barLabels = ['Health tools', 'Forum', 'Consultants', 'Clinic', 'Menu'];

export class _BottomNavigatorScreenStateV2 extends ScreenState {
  selectedIndex = 1;
  barIndex = 1;
  /**
   * Empty until initState fills it; a draw before that would show an empty body.
   */
  tabs: ReactElement[] = [];
  readonly titles = ['Health tool', 'Health forum', 'Consultant', 'Clinic', 'Menu'];
  /** identifies the curved bar across redraws */
  readonly barKey = `bar-${Math.random().toString(36).slice(2)}`;

  constructor(readonly isConsultant: boolean) {
    super();
  }

  override initState(): void {
    const isConsultant = this.isConsultant;
    // These are only element descriptions, made once with the role. A tab's component is mounted
    // when its element is placed in the page, so tabs that are not selected hold no state.
    this.tabs = [
      <CalendarScreen isConsultant={isConsultant} />,
      <HomeScreen isConsultant={isConsultant} />,
      <ConsultantScreen isConsultant={isConsultant} />,
      <ClinicWidget isConsultant={isConsultant} tabIndex={0} />,
      <SettingsScreen isConsultant={isConsultant} />,
    ];
    this.setState();
    // Not awaited, so a slow set-up does not hold back the link below, and a failed one is logged
    // while the shell goes on working.
    initsignal(this).catch((e: unknown) => console.error('push set-up failed', e));
    void openAppLink(isConsultant);
  }

  onTabSelect(index: number): void {
    this.setState(() => (this.selectedIndex = index));
  }

  /** The curved bar's tap handler. */
  onBarTap(index: number): void {
    this.onTabSelect(index);
    this.setState(() => (this.barIndex = index));
  }

  /** The question prompt of an opened forum push: the text size 20. */
  showAlertDialog(_context: unknown, questionId: string): Promise<void> {
    return shellShowAlertDialog(this, questionId);
  }

  /** The colour seen behind the bar's curve on a tab. */
  detectColor(index: number): string {
    // Index 0 depends on the role: a consultant gets white, a patient the page background. Tabs 1
    // and 3 are white for both, tabs 2 and 4 are not.
    if (index === 1 || index === 3 || (index === 0 && this.isConsultant)) return white;
    return pageBackground;
  }
}

/** A label scaled down, never up, to fit its box. */
function FitLabel({ text }: { text: string }) {
  // Each box takes a fifth of the strip, in line with the five equal items of the bar; another
  // number of tabs needs another share.
  return (
    <ScaleDown
      sx={{
        width: '20%',
        height: 20,
        flexShrink: 0,
        fontFamily: 'Montserrat',
        fontSize: 14,
        color: '#2196F3',
      }}
    >
      {text}
    </ScaleDown>
  );
}

/** The five labels under the bar's icons, spread by gaps in the ratio 1, 2, 2, 2, 2, 1. */
function LabelStrip() {
  // One entry more than there are labels, so the strip starts and ends with a gap; the length
  // check below keeps the sixth pass from adding a label.
  const gaps = [1, 2, 2, 2, 2, 1];
  return (
    // the bar's items carry the same names for screen readers
    <Box
      data-testid="bar-labels"
      aria-hidden
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: 40,
        display: 'flex',
        alignItems: 'center',
        pointerEvents: 'none',
      }}
    >
      {gaps.map((g, i) => (
        <Fragment key={i}>
          <Box sx={{ flex: g }} />
          {i < barLabels.length && <FitLabel text={barLabels[i]} />}
        </Fragment>
      ))}
    </Box>
  );
}

const barIcons = [MonitorHeartIcon, ForumIcon, PhysicianIcon, LocalHospitalIcon, MenuIcon];

/** The main page of a signed-in user: five tabs over a curved bottom bar. */
export function BottomNavigatorScreenV2({ isConsultant }: Routes['BottomNavigatorScreenV2']) {
  const s = useScreenState(() => new _BottomNavigatorScreenStateV2(isConsultant));
  // The Fragment's key is the selected index, so changing tabs unmounts the old screen and mounts
  // the new one afresh, while a tap on the current tab leaves it alone. The bar's index of 1 is
  // just its starting place, equal to the initial selectedIndex; after that the bar moves its
  // button itself. LabelStrip lies over the bar and ignores pointer events, so taps on a label
  // reach the item beneath.
  return (
    <Box
      data-testid="shell"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: pageBackground, minHeight: 0 }}
    >
      {s.selectedIndex !== CLINIC && (
        <AppBar position="static" elevation={0} sx={{ bgcolor: appBarColor, boxShadow: 'none' }}>
          <Toolbar>
            <Typography variant="h6" component="h1">
              {s.titles[s.selectedIndex]}
            </Typography>
          </Toolbar>
        </AppBar>
      )}
      <Box
        data-testid="shell-body"
        sx={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        <Fragment key={s.selectedIndex}>{s.tabs[s.selectedIndex]}</Fragment>
      </Box>
      <Box sx={{ position: 'relative', flexShrink: 0 }}>
        <CurvedNavigationBar
          key={s.barKey}
          index={1}
          height={75}
          color={appBarColor}
          buttonBackgroundColor={appBarColor}
          backgroundColor={s.detectColor(s.barIndex)}
          animationDuration={400}
          animationCurve={fastOutSlowIn}
          items={barIcons.map((Icon, i) => (
            <Icon key={i} sx={{ color: white, fontSize: 30 }} />
          ))}
          itemLabels={barLabels}
          onTap={(i) => s.onBarTap(i)}
        />
        <LabelStrip />
      </Box>
    </Box>
  );
}
