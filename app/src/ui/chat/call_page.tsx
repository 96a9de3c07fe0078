import { Typography } from '@mui/material';
import { NotBuiltYet } from '../not_built';

/** Placeholder until the video-call page is built: it names the channel it would join. */
export function CallPage({ channelName }: { channelName: string }) {
  return (
    <>
      <NotBuiltYet title="Video calling" />
      <Typography data-testid="call-channel" sx={{ px: 3 }}>
        Channel: {channelName}
      </Typography>
    </>
  );
}

/** Every call page is built here, on the conversation's channel. */
export function buildCallPage(channelName: string) {
  return <CallPage channelName={channelName} />;
}
