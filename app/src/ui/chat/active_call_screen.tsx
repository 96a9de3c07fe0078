import { Typography } from '@mui/material';
import { NotBuiltYet } from '../not_built';

/**
 * Placeholder until the incoming-call screen is built. `channelName` is the
 * conversation's channel that accepting will join.
 */
export function ActiveCallScreen({
  callType,
  callStatus,
  channelName,
}: {
  callType: string;
  callStatus: string;
  channelName: string;
}) {
  return (
    <>
      <NotBuiltYet title="Incoming call" appBar={false} />
      <Typography data-testid="incoming-call" sx={{ px: 3, whiteSpace: 'pre-line' }}>
        {callType + '\n' + callStatus}
      </Typography>
      <Typography data-testid="call-channel" sx={{ px: 3 }}>
        Channel: {channelName}
      </Typography>
    </>
  );
}
