import { getRuntime } from '../shell/platform';

/**
 * Whether this page can take push notifications: a browser with a service
 * worker. The phone runtime registers no worker; there the message list alone
 * carries the alerts.
 */
export function pushAvailable(): boolean {
  return getRuntime() === null && 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
}

/** The page's subscription, if it has one. */
export async function currentSubscription(): Promise<PushSubscription | null> {
  const registration = await navigator.serviceWorker.getRegistration();
  return (await registration?.pushManager.getSubscription()) ?? null;
}

/** What the service keeps of a subscription: where to post, and the keys to encrypt for. */
export interface SubscriptionKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * Asks the person for notifications and subscribes the page with the service's
 * key; null when they decline or the browser has no push service.
 */
export async function subscribePage(serverKey: string): Promise<SubscriptionKeys | null> {
  if ((await Notification.requestPermission()) !== 'granted') return null;
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) return null;
  const subscription = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: serverKey });
  const { keys } = subscription.toJSON();
  return { endpoint: subscription.endpoint, p256dh: keys?.p256dh ?? '', auth: keys?.auth ?? '' };
}
