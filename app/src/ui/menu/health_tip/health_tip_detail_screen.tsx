/*
 * Shows one tip in full, with its author on top, and lets the reader share it or open the author's
 * profile. The state holds just the tip, and the tap handlers go through it. Sharing first builds
 * a plain text from the tip, then offers it to the device's share sheet and turns to the clipboard
 * when that cannot be used.
 */
import { Avatar, Box, Button, Card, Typography } from '@mui/material';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import ShareIcon from '@mui/icons-material/Share';
import { ScreenState, useScreenState } from '../../../frame/screen_state';
import { accentColor } from '../../../frame/theme';
import type { HealthTipModel } from '../../../model/health_tip_model';
import { showToast } from '../../../utils/common_logics';
import { BackAppBar } from '../../auth/form_widgets';
import { openConsultantProfile, portalBaseUrl } from '../../health_form/forum_senders';
import { TipPicture } from './tip_widgets';
import { PageColumn } from '../../health_form/forum_widgets';
import { columnWidth } from '../../../frame/column';
import type { Routes } from '../../../routes';

const clamp15 = {
  display: '-webkit-box',
  WebkitLineClamp: 15,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  whiteSpace: 'pre-wrap',
} as const;

/** The text the share sheet gets for a tip. */
export function tipShareText(tip: HealthTipModel): string {
  // A missing name, content or id becomes an empty string, so the word "undefined" never gets into
  // the text. Encoding keeps the id within one path segment: 'a/b' becomes 'a%2Fb', while 'c1'
  // stays as it is.
  return (
    'Check out post by ' +
    (tip.uploadedBy.name ?? '') +
    ' \n ' +
    (tip.content ?? '') +
    ' \n ' +
    portalBaseUrl() +
    '/consultants/13/' +
    encodeURIComponent(tip.uploadedBy.id ?? '')
  );
}

/** Hands the text to the device's share sheet; without one, copies it. */
export async function shareText(text: string): Promise<void> {
  // This is the browser's navigator, not the app's page navigator of the same name.
  const nav = globalThis.navigator as Navigator | undefined;
  try {
    if (nav?.share) {
      await nav.share({ text });
      return;
    }
  } catch (e) {
    // the user closed the sheet
    if (e instanceof Error && e.name === 'AbortError') return;
    // Any failure other than a closed sheet goes on to the clipboard below.
    console.debug('share failed', e);
  }
  try {
    await nav?.clipboard?.writeText(text);
    showToast('Copied to clipboard');
  } catch (e) {
    // The error ends here, so the click handler, which does not await the result, leaves no
    // unhandled rejection.
    console.debug('copy failed', e);
  }
}

export class _HealthTipDeatilScreenState extends ScreenState {
  constructor(readonly tip: HealthTipModel) {
    super();
  }

  /** The author's profile, found by his uid. */
  selectedConsultantAction(): Promise<boolean> {
    // Looks the author up by id because names need not be unique.
    return openConsultantProfile(this.tip.uploadedBy.id);
  }

  share(): Promise<void> {
    return shareText(tipShareText(this.tip));
  }
}

export function HealthTipDeatilScreen({ tip }: Routes['HealthTipDeatilScreen']) {
  const s = useScreenState(() => new _HealthTipDeatilScreenState(tip));
  // The picture and the fallback icon share this size, so the row keeps its layout either way.
  const size = columnWidth(0.2);
  const by = s.tip.uploadedBy;
  return (
    <PageColumn>
      <BackAppBar title="Tip Details" color="transparent" />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 1.5 }}>
        <Card elevation={1} sx={{ borderRadius: '10px' }}>
          <Box
            onClick={() => void s.selectedConsultantAction()}
            data-testid="tip-author"
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, cursor: 'pointer' }}
          >
            {by.image ? (
              <Avatar src={by.image} sx={{ width: size, height: size }} />
            ) : (
              <AccountCircleIcon sx={{ width: size, height: size, color: 'grey.500' }} />
            )}
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ color: accentColor, ...clamp15 }}>{by.name}</Typography>
              <Typography sx={clamp15}>{by.role}</Typography>
            </Box>
            <Button
              startIcon={<ShareIcon />}
              onClick={(e) => {
                // The button sits inside the author row. Without this, a tap on Share would also
                // open the author's profile.
                e.stopPropagation();
                void s.share();
              }}
              sx={{ textTransform: 'none' }}
            >
              Share
            </Button>
          </Box>
          <TipPicture src={s.tip.image} height={220} />
          <Box sx={{ p: 1.5 }}>
            <Typography sx={{ color: accentColor, fontWeight: 600, ...clamp15 }}>{s.tip.title}</Typography>
            <Typography sx={{ mt: 1, ...clamp15 }}>{s.tip.content}</Typography>
          </Box>
        </Card>
      </Box>
    </PageColumn>
  );
}
