import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PushKeyRecord } from '../../shared/records';
import type { Confirmed, DataRead } from '../core/backend';
import type { PushRegistration } from '../platform/pushTypes';
import { ResourceService } from './ResourceService';

/** Whether this device's pushes were turned on, kept on the device (its subscription is on the server). */
const SETTING_KEY = 'device_push_on';

/** Client of the push endpoints: the server's key, and this device's subscription. */
export class PushService extends ResourceService {
  fetchPublicKey(): Promise<DataRead<PushKeyRecord>> {
    return this.read<PushKeyRecord>('/push/key.php', 'Failed to turn notifications on');
  }

  subscribe(registration: PushRegistration): Promise<Confirmed> {
    return this.change('/push/subscribe.php', { ...registration }, 'Failed to turn notifications on');
  }

  /** Only the endpoint or token names the subscription to remove. */
  unsubscribe(registration: PushRegistration): Promise<Confirmed> {
    const body = 'fcm_token' in registration ? { fcm_token: registration.fcm_token } : { endpoint: registration.endpoint };
    return this.change('/push/unsubscribe.php', body, 'Failed to turn notifications off');
  }

  async isOn(): Promise<boolean> {
    return (await AsyncStorage.getItem(SETTING_KEY)) === 'on';
  }

  async setOn(on: boolean): Promise<void> {
    if (on) await AsyncStorage.setItem(SETTING_KEY, 'on');
    else await AsyncStorage.removeItem(SETTING_KEY);
  }
}
