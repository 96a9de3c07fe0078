import { NotBuiltYet } from '../not_built';

/** Placeholder until the one-to-one chat is built: opened with the peer's uid and picture. */
export function Chat(_props: { peerUid: string | null; peerPicture: string | null }) {
  return <NotBuiltYet title="Chat" />;
}
