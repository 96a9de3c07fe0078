import { Box, Button, Tab, Tabs, Typography } from '@mui/material';
import EmailIcon from '@mui/icons-material/Email';
import PhoneIcon from '@mui/icons-material/Phone';
import { lazyPage } from '../../frame/lazy_page';
import { openPage } from '../../routes';
import { ScreenState, useScreenState } from '../../frame/screen_state';
import { appBarColor, pageBackground } from '../../frame/theme';
import { appLogo } from '../../utils/common_images';
import { EmailLogin } from './email_login';

/** the phone sign-in tab: its code (and the phone-number library) loads when the tab is first shown */
const MoblieLogin = lazyPage('MoblieLogin', () => import('./mobile_login').then((m) => m.MoblieLogin));

/** The two tabs' controller: which tab is shown. */
export class TabController {
  index = 0;
  constructor(readonly length: number) {}
}

export class _LoginScreenV2State extends ScreenState {
  tabController = new TabController(2);
  /** the phone page has been shown: from then on it stays mounted, as a tab view keeps it */
  phoneShown = false;

  select(index: number): void {
    this.setState(() => {
      this.tabController.index = index;
      if (index === 1) this.phoneShown = true;
    });
  }
}

/** The sign-in page: logo, title, and the e-mail and phone tabs over the sign-up link. */
export function LoginScreenV2() {
  const s = useScreenState(() => new _LoginScreenV2State());
  const tab = s.tabController.index;
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: pageBackground, minHeight: 0 }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: '20px' }}>
        <Box component="img" src={appLogo} alt="Velmora logo" sx={{ width: '20dvh', height: '20dvh' }} />
      </Box>
      <Typography sx={{ textAlign: 'center', fontSize: 20, color: appBarColor, my: '20px' }}>
        Velmora
      </Typography>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          bgcolor: appBarColor,
          borderTopLeftRadius: 25,
          borderTopRightRadius: 25,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Tabs
          value={tab}
          onChange={(_e, v: number) => s.select(v)}
          variant="fullWidth"
          slotProps={{ indicator: { style: { display: 'none' } } }}
          textColor="inherit"
          sx={{ color: 'white' }}
        >
          <Tab icon={<EmailIcon />} aria-label="Email sign-in" />
          <Tab icon={<PhoneIcon />} aria-label="Phone sign-in" />
        </Tabs>
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <Box sx={{ height: 300, position: 'relative' }}>
            {/* a page stays mounted once shown, as a tab view keeps it; the phone page's code loads when first shown */}
            <Box role="tabpanel" hidden={tab !== 0} sx={{ m: '30px', mb: 0, height: 270 }}>
              <EmailLogin />
            </Box>
            <Box role="tabpanel" hidden={tab !== 1} sx={{ m: '30px', mb: 0, height: 270 }}>
              {s.phoneShown && <MoblieLogin />}
            </Box>
          </Box>
          <Box sx={{ height: 30 }} />
          <Box sx={{ display: 'flex', justifyContent: 'center', pb: 2 }}>
            <Button
              sx={{ color: 'white', fontSize: 16, textTransform: 'none' }}
              onClick={() => void openPage('SignupScreenV2', {})}
            >
              {"Don't have account? Signup here"}
            </Button>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
