import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import type { OpenedNotification } from '../platform/ports';
import { Logger } from '../services/Logger';
import type { RootDrawerParamList } from './navigationTypes';

/**
 * An opened MOT or tax reminder (or the one that launched the app) reaches the
 * app here. Placeholder: the reminder flow (refresh the vehicle and open it
 * from the garage) replaces this body.
 */
export function handleNotification(
  notification: OpenedNotification,
  _navigation: NavigationContainerRefWithCurrent<RootDrawerParamList>,
): void {
  Logger.debug('Reminder opened', notification.id);
}
