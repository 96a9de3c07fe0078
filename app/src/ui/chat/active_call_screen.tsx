/*
 * Shows an incoming video call and lets the user accept or leave it. The route's props are copied
 * into a state object, whose accept() asks for camera and microphone and then swaps this screen
 * for the call page, while close() pops it. Both check `disposed`, since the screen may be gone by
 * the time they act.
 */
import Call from '@mui/icons-material/Call';
import CallEnd from '@mui/icons-material/CallEnd';
import ExitToApp from '@mui/icons-material/ExitToApp';
import { Box, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import callBackground from '../../../assets/images/call.jpg';
import { navigator } from '../../frame/navigator';
import { ScreenState, useScreenState } from '../../frame/screen_state';
import { handleCameraAndMic, type MediaPermission } from '../home/push_setup';
import { replacePage, type Routes } from '../../routes';

/** The incoming-call screen's state: the two texts and the channel accepting joins. */
export class _PatientDetailsState extends ScreenState {
  readonly callType: string;
  readonly callStatus: string;
  readonly channelName: string;

  constructor(props: Routes['ActiveCallScreen']) {
    super();
    this.callType = props.callType;
    this.callStatus = props.callStatus;
    this.channelName = props.channelName;
  }

  override initState(): void {
    console.log('NNNNNNNNNNNNNNN');
    console.log('null');
    console.log('null');
  }

  _handleCameraAndMic(permission: MediaPermission): Promise<void> {
    return handleCameraAndMic(permission);
  }

  /** Accept: camera, then microphone, then the call page in this screen's place. */
  async accept(): Promise<void> {
    // The requests run one after the other, so the microphone is asked for once the camera request
    // has settled. If either rejects, the call page is not opened.
    await this._handleCameraAndMic('camera');
    await this._handleCameraAndMic('microphone');
    // The user may have hung up while a permission request was pending; without this check the
    // call page would replace whatever page is showing by then.
    if (this.disposed) return;
    replacePage('CallPage', { channelName: this.channelName });
  }

  close(): void {
    // pop() removes the top page, so calling it after this screen has gone would close a different
    // one.
    if (!this.disposed) navigator.pop();
  }
}

function RoundButton({
  label,
  background,
  onClick,
  children,
}: {
  label: string;
  background: string;
  onClick: () => void;
  children: ReactNode;
}) {
  // The icon has no text, so `label` supplies the accessible name. The background is repeated for
  // hover because IconButton would otherwise apply its own hover colour.
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      sx={{ width: 56, height: 56, bgcolor: background, '&:hover': { bgcolor: background } }}
    >
      {children}
    </IconButton>
  );
}

/** The incoming-call screen; `channelName` is the conversation's channel that accepting joins. */
export function ActiveCallScreen(props: Routes['ActiveCallScreen']) {
  // "Hang up" and "Close" both call close(). The call type and status are joined by a line break,
  // which shows as two lines because of the 'pre-line' white-space setting.
  const state = useScreenState(() => new _PatientDetailsState(props));
  return (
    <Box
      data-testid="incoming-call-screen"
      sx={{
        flex: 1,
        position: 'relative',
        display: 'flex',
        backgroundImage: `url(${callBackground})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.3)' }} />
      <Box sx={{ position: 'relative', flex: 1, m: '20px', display: 'flex', flexDirection: 'column' }}>
        <Typography
          data-testid="incoming-call"
          sx={{ color: '#FFFFFF', fontFamily: '"Roboto Mono", monospace', whiteSpace: 'pre-line' }}
        >
          {state.callType + '\n' + state.callStatus}
        </Typography>
        <Typography sx={{ color: 'rgba(255, 255, 255, 0.6)', textTransform: 'uppercase' }}>
          Video Call
        </Typography>
        <Box sx={{ flex: 1 }} />
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
          <RoundButton label="Hang up" background="#F44336" onClick={() => state.close()}>
            <CallEnd sx={{ color: '#FFFFFF' }} />
          </RoundButton>
          <RoundButton label="Close" background="#FFFFFF" onClick={() => state.close()}>
            <ExitToApp sx={{ color: '#9E9E9E' }} />
          </RoundButton>
          <RoundButton label="Accept" background="#4CAF50" onClick={() => void state.accept()}>
            <Call sx={{ color: '#FFFFFF' }} />
          </RoundButton>
        </Box>
      </Box>
    </Box>
  );
}
