/*
 * Shows one provider, handed over whole by the page before, so nothing is read from the database
 * here. The card and the button both end in `openMap`, which builds a search address from the
 * coordinates, asks the launcher whether it can open it and then opens it. The tabs are local to
 * the component: one index selects both the highlighted label and the text below, and it changes
 * by a tap on a label or a sideways swipe.
 */
import { useState } from 'react';
import { Box, Button, Card, Typography } from '@mui/material';
import MapIcon from '@mui/icons-material/Map';
import { ScreenState, useScreenState } from '../../../frame/screen_state';
import { accentColor } from '../../../frame/theme';
import type { ServiceProviderModel } from '../../../model/service_provider_model';
import { canLaunchUrl, launchUrl } from '../../../platform/url_launcher';
import { settings } from '../../../settings';
import { CirclePicture, clamp, DirectoryPage, PillTabs } from '../../consultant/directory_widgets';
import { columnWidth } from '../../../frame/column';
import type { Routes } from '../../../routes';

/** A coordinate in its shortest form that reads back the same; whole numbers keep ".0". */
export function coordinateText(n: number | null | undefined): string {
  // A missing coordinate becomes the word "null", so the address is still built.
  if (n === null || n === undefined) return 'null';
  // `String(7)` would drop the decimal, so whole numbers go through `toFixed(1)`: 7 gives "7.0",
  // while 12.5 stays "12.5".
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** The map service's search address for a place. */
export function mapsSearchUrl(latitude: number | null, longitude: number | null): string {
  // Latitude comes first, with no space after the comma: 6.5 and -1.5 give "6.5,-1.5".
  const q = `${coordinateText(latitude)},${coordinateText(longitude)}`;
  return `${settings.mapSearchBaseUrl}/maps/search/?api=1&query=${q}`;
}

export class _ServiceProviderDetailScreenState extends ScreenState {
  constructor(readonly provider: ServiceProviderModel) {
    super();
  }

  /**
   * Rejects when the launcher cannot open the address, so a caller must handle the failure;
   * `launchUrl` is not reached in that case.
   */
  async _launchMapsUrl(latitude: number | null, longitude: number | null): Promise<void> {
    const url = mapsSearchUrl(latitude, longitude);
    if (!(await canLaunchUrl(url))) throw new Error('Could not launch ' + url);
    await launchUrl(url);
  }

  /**
   * Click handlers do not wait for the result, so the rejection is caught here and logged instead
   * of being left unhandled.
   */
  openMap(): void {
    this._launchMapsUrl(this.provider.latitude, this.provider.longitude).catch((e: unknown) =>
      console.error(e),
    );
  }
}

/**
 * The order must match `pages` in the component, since one index is used for both. The length also
 * bounds the swipe.
 */
const providerTabs = ['About', 'Photo', 'Reviews'];

/** One service provider: its card, the map link and three tabs. */
export function ServiceProviderDetailScreen({ provider }: Routes['ServiceProviderDetailScreen']) {
  const s = useScreenState(() => new _ServiceProviderDetailScreenState(provider));
  const [tab, setTab] = useState(0);
  // a sideways swipe of the content moves to the next or previous tab
  const [touchX, setTouchX] = useState<number | null>(null);
  const p = s.provider;
  // Only the first tab has content from the provider; a provider without services gets an empty
  // text.
  const pages = [p.services ?? '', 'No photos', 'No reviews'];
  return (
    <DirectoryPage title="Provider Details">
      <Box sx={{ px: '20px', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card
          data-testid="provider-detail-card"
          onClick={() => {
            console.log('hi');
            s.openMap();
          }}
          sx={{ borderRadius: '10px', p: '10px', cursor: 'pointer' }}
        >
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Box sx={{ width: columnWidth(0.2), flexShrink: 0 }}>
              <CirclePicture url={p.logos?.[0]} size={columnWidth(0.2)} />
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ color: accentColor, ...clamp(2) }}>{p.name}</Typography>
              <Typography sx={clamp(5)}>{'address: ' + p.address}</Typography>
            </Box>
          </Box>
          <Typography sx={clamp(5)}>{'Service: ' + (p.services ?? '')}</Typography>
        </Card>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button
            onClick={() => s.openMap()}
            startIcon={<MapIcon sx={{ fontSize: '30px !important', color: '#2196F3' }} />}
            sx={{ bgcolor: '#FFFFFF', borderRadius: '20px', textTransform: 'none', px: 2 }}
          >
            Find location in Google maps
          </Button>
        </Box>
        <Box sx={{ m: '8px' }}>
          <PillTabs labels={providerTabs} value={tab} onChange={setTab} />
        </Box>
        <Typography
          data-testid="provider-tab-page"
          onTouchStart={(e) => setTouchX(e.touches[0]?.clientX ?? null)}
          onTouchEnd={(e) => {
            // On touch end the lifted finger is in `changedTouches`, no longer in `touches`.
            const end = e.changedTouches[0]?.clientX;
            // A move of 50 or less is taken as a tap or a scroll. Leftward goes to the next tab,
            // rightward to the previous one, held within 0 and 2: from 100 to 250 on tab 2 gives
            // 1, and the same swipe on tab 0 stays at 0.
            if (touchX !== null && end !== undefined && Math.abs(end - touchX) > 50)
              setTab((t) => Math.min(providerTabs.length - 1, Math.max(0, t + (end < touchX ? 1 : -1))));
            // Forgets the start, so a touch end without a recorded start changes nothing.
            setTouchX(null);
          }}
          sx={{ maxHeight: '50vh', overflowY: 'auto' }}
        >
          {pages[tab]}
        </Typography>
      </Box>
    </DirectoryPage>
  );
}
