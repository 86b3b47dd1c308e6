/** System notifications shown while the app is out of sight. */
export interface AlertNotifier {
  /** Asks the user, where not yet answered; true when notifications may be shown. */
  requestPermission(): Promise<boolean>;
  /** Shows one notification; `image` is shown where the platform shows images. */
  show(title: string, body: string, image: Blob | null): Promise<void>;
}

/**
 * Notifications through the service worker's registration, the only way on Android; where the page has no
 * registration (the development server), through the page's `Notification`. The image goes as a data URL,
 * which the platform reads without asking the page.
 */
export class BrowserAlertNotifier implements AlertNotifier {
  private readonly _icon: string;

  /** `icon` is the address of the app's icon. */
  constructor(icon: string) {
    this._icon = icon;
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification !== 'function') return false;
    if (Notification.permission === 'default') await Notification.requestPermission();
    return Notification.permission === 'granted';
  }

  async show(title: string, body: string, image: Blob | null): Promise<void> {
    if (typeof Notification !== 'function' || Notification.permission !== 'granted') return;
    const options: NotificationOptions & { image?: string } = { body, icon: this._icon };
    if (image) options.image = await dataUrlOf(image);
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) await registration.showNotification(title, options);
    else new Notification(title, options);
  }
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}
