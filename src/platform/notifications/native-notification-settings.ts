import { AndroidSettings, IOSSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';

/** Opens the phone's notification settings of this app, where a refused permission can be given. */
export function nativeNotificationSettings(plugin: Pick<NativeSettingsPlugin, 'open'>): () => Promise<void> {
  return async () => {
    await plugin.open({
      optionAndroid: AndroidSettings.AppNotification,
      optionIOS: IOSSettings.AppNotification,
    });
  };
}
