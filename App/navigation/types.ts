import type { NavigationEventName } from './navigationEvents';
import type { RouteName } from './router';

/** What every screen gets to move around the graph. */
export interface ScreenNavigation {
  routeKey: string;
  navigate(routeName: RouteName): void;
  goBack(): void;
  addListener(event: NavigationEventName, listener: () => void): () => void;
}

export interface ScreenProps {
  navigation: ScreenNavigation;
}
