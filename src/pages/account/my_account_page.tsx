import { AccountScreen } from './account_screen';

/** `title` is what the route passes; the page keeps its own fixed title whatever it holds. */
export function MyAccountPage(_props: { title: string }) {
  return <AccountScreen title="我的账户" />;
}
