import { ApiService } from '../../services/api-service';

interface CanReplaceWithLogin {
  replace(name: 'LoginScreen'): void;
}

/**
 * The dashboards' sign-out: tells the service without waiting for it and replaces
 * the dashboard with a fresh login screen.
 */
export function signOutToLogin(navigation: CanReplaceWithLogin): void {
  void new ApiService().logout();
  navigation.replace('LoginScreen');
}
