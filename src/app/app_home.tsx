import { HomePlaceholder } from '../screens/home_placeholder';

/** The constant home of the app root: the gate chain ending on the home page. */
export function AppHome() {
  return <HomePlaceholder />;
}
