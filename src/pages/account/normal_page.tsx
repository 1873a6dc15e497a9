import { AccountScreen } from './account_screen';

/** The account layout titled with the room id the host gave. */
export function NormalPage({ roomId }: { roomId: string }) {
  return <AccountScreen title={roomId} />;
}
