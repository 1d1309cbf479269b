// The browser's Web Push subscription, which the server sends to while the app is closed.

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  return Uint8Array.from(atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4)), (c) => c.charCodeAt(0));
}

function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return Promise.race([promise, new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms))]);
}

/**
 * The browser's Web Push subscription as JSON, asking for permission to notify first; '' where the
 * browser has none or the user said no (the event stream still reaches the open app).
 */
export async function webPushToken(keyUrl: string | undefined, send: typeof fetch): Promise<string> {
  const nav = globalThis.navigator;
  if (!keyUrl || !nav?.serviceWorker || typeof PushManager === 'undefined' || typeof Notification === 'undefined') {
    return '';
  }
  try {
    const registration = await within(nav.serviceWorker.ready, 10_000);
    if (!registration) return '';
    let subscription = await registration.pushManager.getSubscription();
    if (!subscription) {
      const permission =
        Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
      if (permission !== 'granted') return '';
      const response = await send(keyUrl, { cache: 'no-store' });
      const { publicKey } = (await response.json()) as { publicKey?: string };
      if (!publicKey) return '';
      subscription = await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: keyBytes(publicKey),
      });
    }
    return JSON.stringify(subscription.toJSON());
  } catch {
    return '';
  }
}
