/*
 * Draws the tabs under a consultant's profile, and the package list on its own for other screens.
 * A tab's page subscribes to a live list through `useLive`, shows a loader until the first result,
 * and then maps the documents to tiles. Stored fields are read as unknown values, so missing or
 * oddly typed ones become empty text. "Subscribe" goes back to the owner passed in as `s`; for
 * packages, a second live list of held ids decides whether the button is still offered.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  Card,
  IconButton,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import BusinessCenterIcon from '@mui/icons-material/BusinessCenter';
import InfoIcon from '@mui/icons-material/Info';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import { appBarColor } from '../../frame/theme';
import { getAuth } from '../../platform/auth';
import { consultantProfile, type FieldMaps, type LiveList } from '../../data/consultant_profile';
import { CustomLoader } from '../../utils/widgets/common_loader';
import type { _ConsultantDetailScreenState } from './consultant_detail_screen';
import { packageSubscriptions } from '../../data/package_subscriptions';
import { clamp, PillTabs } from './directory_widgets';
import { columnWidth } from '../../frame/column';

/**
 * The order matters: `ConsultantProfileTabs` picks the page by the index of the label, so its
 * `pages` array must follow the same order.
 */
export const profileTabs = ['Services', 'Packages', 'Tips', 'Feed', 'Reviews'];

/** Each element's `name` followed by the separator; elements without a text `name` add nothing. */
export function printAllFromArray(list: unknown, separator: string): string {
  // A missing or malformed list gives an empty text instead of an error.
  if (!Array.isArray(list)) return '';
  let text = '';
  for (const e of list) {
    const name = e && typeof e === 'object' ? (e as Record<string, unknown>).name : undefined;
    // The separator follows the last name too, so names A and B with ", " give "A, B, ".
    if (typeof name === 'string') text += name + separator;
  }
  return text;
}

/** A value shown in a tile: texts as they are, anything else as nothing. */
const shown = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The live documents of a list while the page is on screen; null until the first result. `key`
 * names the list: another key starts without rows.
 */
function useLive(key: string, list: LiveList): FieldMaps | null {
  // the result belongs to the list that gave it
  const [result, setResult] = useState<{ key: string; docs: FieldMaps } | null>(null);
  // What `list` returns becomes the effect's cleanup, so the subscription ends when the key
  // changes or the page leaves the screen. The caller builds a new `list` on each render;
  // depending on it would subscribe again each time, so only the key counts.
  useEffect(
    () =>
      list(
        (docs) => setResult({ key, docs }),
        (e) => console.error(e),
      ),
    // the list is the one its key names
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key],
  );
  // After a key change, one render comes before the new list has answered. The stored result still
  // has the old key then, for example `packages "kwame"` against `packages "ama"`, and null is
  // returned so that no old row shows under the new name.
  return result?.key === key ? result.docs : null;
}

/** One subtitle line of a package tile: the bold label and its value. */
function LabelLine({ label, value }: { label: string; value: string }) {
  return (
    <Box component="span" data-testid="tile-line" sx={{ display: 'block' }}>
      <Typography component="span" sx={{ fontWeight: 'bold' }}>
        {label}
      </Typography>{' '}
      {value}
    </Box>
  );
}

function Bold({ children }: { children: ReactNode }) {
  return (
    <Typography component="span" sx={{ fontWeight: 'bold', display: 'block' }}>
      {children}
    </Typography>
  );
}

/** The packages the signed-in patient holds, followed live; empty for a consultant. */
function useHeldPackages(isConsultant: boolean): string[] {
  // Starts empty, so until the first answer arrives a package the patient already holds still
  // shows "Subscribe".
  const [held, setHeld] = useState<string[]>([]);
  const uid = getAuth().currentUser?.uid;
  useEffect(() => {
    // Without a patient's uid there is nothing to follow: the effect ends without a subscription
    // and the list stays as it is.
    if (isConsultant || !uid) return;
    // The returned function is the effect's cleanup; a change of user ends the old subscription
    // before a new one starts.
    return packageSubscriptions.watchHeld(uid, setHeld, (e) => console.error(e));
  }, [isConsultant, uid]);
  return held;
}

function SubscribeButton({
  s,
  document,
  held = false,
}: {
  s: PackageListOwner;
  document: Record<string, unknown>;
  held?: boolean;
}) {
  // The viewer's kind is tested before `held`, so a consultant gets no button in either case.
  if (s.isConsultant) return null;
  // A held package gets a disabled button without a click handler, so it cannot be bought again
  // from its tile.
  if (held)
    return (
      <Button
        variant="contained"
        disabled
        sx={{ borderRadius: '20px', textTransform: 'none', flexShrink: 0 }}
      >
        Subscribed
      </Button>
    );
  return (
    <Button
      variant="contained"
      onClick={() => s.subscribe(document)}
      sx={{ bgcolor: appBarColor, borderRadius: '20px', textTransform: 'none', flexShrink: 0 }}
    >
      Subscribe
    </Button>
  );
}

function ServicesPage({ uid }: { uid: string }) {
  // The uid is part of the key, so another consultant's services start again from the loader.
  const docs = useLive(`services ${uid}`, consultantProfile.services(uid));
  if (!docs) return <CustomLoader />;
  return (
    <List>
      {docs.map((d, i) => (
        <Typography key={i} data-testid="services-text" sx={{ whiteSpace: 'pre-line', px: 2 }}>
          {printAllFromArray(d.service, '\n')}
        </Typography>
      ))}
    </List>
  );
}

/** A screen that lists packages: a patient's tiles offer "Subscribe". */
export interface PackageListOwner {
  readonly isConsultant: boolean;
  /**
   * Receives the whole stored document, so the owner must itself check the fields it needs, such
   * as the id and the cost.
   */
  subscribe(document: Record<string, unknown>): void;
}

/** The live packages of the consultant `uid`; with no uid, every consultant's. */
export function PackagesPage({
  s,
  uid,
  greyIcon = false,
}: {
  s: PackageListOwner;
  uid: string | null;
  /** the clinic's tiles draw the icon in grey */
  greyIcon?: boolean;
}) {
  // `JSON.stringify` keeps the case without a uid apart from a uid that reads "null": the first
  // gives `packages null`, the second `packages "null"`.
  const docs = useLive(`packages ${JSON.stringify(uid)}`, consultantProfile.packages(uid));
  // Compared below with the `id` field stored in the package document. A package without a text
  // `id` is never shown as held.
  const held = useHeldPackages(s.isConsultant);
  if (!docs) return <CustomLoader />;
  return (
    <List>
      {docs.map((d, i) => {
        // Null or undefined leaves the "Visit Frequency:" line out. Any other value that is not an
        // object keeps the label with nothing after it.
        const vf = d.visitFrequency as Record<string, unknown> | null | undefined;
        return (
          <ListItem
            key={i}
            data-testid="package-tile"
            secondaryAction={
              <SubscribeButton s={s} document={d} held={typeof d.id === 'string' && held.includes(d.id)} />
            }
          >
            <ListItemIcon>
              <BusinessCenterIcon
                sx={
                  greyIcon
                    ? { color: 'grey.500' }
                    : { color: '#FFFFFF', filter: 'drop-shadow(0 1px 2px rgba(0,0,0,0.8))' }
                }
              />
            </ListItemIcon>
            <ListItemText
              sx={{ pr: s.isConsultant ? 0 : 12 }}
              primary={<Typography sx={{ fontWeight: 700, color: '#000000' }}>{shown(d.name)}</Typography>}
              secondary={
                <Box component="span" sx={{ display: 'block' }}>
                  <LabelLine label="Cost:" value={shown(d.cost)} />
                  <LabelLine label="Description:" value={shown(d.description)} />
                  <LabelLine label="Services:" value={printAllFromArray(d.service, ', ')} />
                  {vf !== null && vf !== undefined && (
                    <LabelLine
                      label="Visit Frequency:"
                      value={typeof vf === 'object' ? shown(vf.name) : ''}
                    />
                  )}
                </Box>
              }
            />
          </ListItem>
        );
      })}
    </List>
  );
}

/**
 * The tiles pass no `held`, so a patient's button here always reads "Subscribe". It hands over the
 * tip's own document, and `subscribe` opens no checkout for one without a cost.
 */
function TipsPage({ s }: { s: _ConsultantDetailScreenState }) {
  const docs = useLive(`tips ${JSON.stringify(s.consultant.uid)}`, consultantProfile.tips(s.consultant.uid));
  if (!docs) return <CustomLoader />;
  return (
    <List>
      {docs.map((d, i) => (
        <ListItem key={i} data-testid="tip-tile" secondaryAction={<SubscribeButton s={s} document={d} />}>
          <ListItemIcon>
            <InfoIcon sx={{ color: '#2196F3' }} />
          </ListItemIcon>
          <ListItemText
            sx={{ pr: s.isConsultant ? 0 : 12 }}
            primary={<Typography sx={{ fontWeight: 'bold', color: '#000000' }}>{shown(d.title)}</Typography>}
            secondary={
              <Box component="span" sx={{ display: 'block' }}>
                <Bold>Content:</Bold>
                <span style={{ display: 'block' }}>{shown(d.content)}</span>
                <Bold>Date:</Bold>
                <span style={{ display: 'block' }}>{shown(d.created_at)}</span>
                {shown(d.image) && (
                  <Box component="img" src={shown(d.image)} alt="" sx={{ maxWidth: '100%' }} />
                )}
              </Box>
            }
          />
        </ListItem>
      ))}
    </List>
  );
}

function FeedPage({ s }: { s: _ConsultantDetailScreenState }) {
  // The answers of all authors come through one list, hence a key without a uid; the choice by
  // author is made below while drawing.
  const docs = useLive('answers', consultantProfile.answers());
  if (!docs) return <Typography sx={{ p: 2 }}>Loading...</Typography>;
  const c = s.consultant;
  return (
    <List>
      {docs.map((d, i) => {
        const by = d.uploaded_by as Record<string, unknown> | undefined;
        // Skips answers by others and those whose author is missing or not an object. The index
        // used as key is the one in the full list, so skipped answers still count.
        if (!by || typeof by !== 'object' || by.id !== c.uid) return null;
        return (
          <Card key={i} data-testid="answer-card" sx={{ borderRadius: '10px', p: 1, mb: 1 }}>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              {/* the picture's place stays, empty when there is no picture or it does not load */}
              <Box data-testid="feed-picture" sx={{ width: columnWidth(0.2), flexShrink: 0 }}>
                {c.profilePicture && (
                  <Box
                    component="img"
                    src={c.profilePicture}
                    alt=""
                    onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
                    sx={{ width: '100%', display: 'block' }}
                  />
                )}
              </Box>
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={clamp(1)}>{c.firstName}</Typography>
                <Typography>{'\u00a0'}</Typography>
              </Box>
            </Box>
            <Typography sx={clamp(1)}>Answer </Typography>
            <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
              <Typography sx={{ width: columnWidth(0.65), whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
                {shown(d.comments)}
              </Typography>
              <IconButton
                aria-label="Like"
                sx={{ color: 'grey.600' }}
                onClick={() => {
                  console.log('XXXXXXXXXXX', shown(d.comments).trim());
                  s.refresh();
                }}
              >
                <ThumbUpIcon />
              </IconButton>
            </Box>
          </Card>
        );
      })}
    </List>
  );
}

/** The five tabs under the profile's details. */
export function ConsultantProfileTabs({ state: s }: { state: _ConsultantDetailScreenState }) {
  const uid = s.consultant.uid;
  // These are only element descriptions. Just the one chosen by `tabIndex` is mounted, so the live
  // lists of the other tabs are not running, and a tab that is opened again subscribes anew.
  const pages = [
    // a record without `uid` has no packages: it never lists another consultant's
    uid === null ? <List /> : <ServicesPage uid={uid} />,
    uid === null ? <List /> : <PackagesPage s={s} uid={uid} />,
    <TipsPage s={s} />,
    <FeedPage s={s} />,
    <Typography sx={{ p: 2 }}>No reviews yet</Typography>,
  ];
  // The index lives in the screen's state object and not in this component. Changing it uses
  // `setState`, so switching tabs does not repeat the contact check.
  return (
    <Box>
      <PillTabs
        labels={profileTabs}
        value={s.tabIndex}
        onChange={(i) => s.setState(() => (s.tabIndex = i))}
      />
      <Box data-testid="profile-tab-page" sx={{ maxHeight: '50vh', overflowY: 'auto', position: 'relative' }}>
        {pages[s.tabIndex]}
      </Box>
    </Box>
  );
}
