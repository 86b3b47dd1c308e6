/** System notifications shown while the app is out of sight. */
export interface AlertNotifier {
  /** Asks the user, where not yet answered; true when notifications may be shown. */
  requestPermission(): Promise<boolean>;
  /** Shows one notification; `image` is shown where the platform shows images. */
  show(title: string, body: string, image: Blob | null): Promise<void>;
}
