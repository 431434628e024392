// The part of `web-push` (which ships no types) this service uses.
declare module 'web-push' {
  export interface PushSubscription { endpoint: string; keys: { p256dh: string; auth: string } }
  export interface VapidDetails { subject: string; publicKey: string; privateKey: string }
  export interface RequestOptions {
    vapidDetails?: VapidDetails;
    /**
     * Seconds the push service may hold an undelivered message; sendPush fills it from ttlSeconds.
     */
    TTL?: number;
    urgency?: 'very-low' | 'low' | 'normal' | 'high';
    topic?: string;
    contentEncoding?: 'aes128gcm' | 'aesgcm';
  }
  // A built request that nothing has sent yet: sendPush opens the connection itself and turns the
  // header values into strings first, since some may be numbers.
  export interface RequestDetails { method: 'POST'; headers: Record<string, string | number>; body: Buffer | null; endpoint: string }
  export function generateRequestDetails(subscription: PushSubscription, payload?: string | Buffer, options?: RequestOptions): RequestDetails;
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
  // Signing needs usable keys, so checkVapid calls this once and treats a throw as a bad setting.
  export function getVapidHeaders(audience: string, subject: string, publicKey: string, privateKey: string, contentEncoding: 'aes128gcm' | 'aesgcm'):
    { Authorization: string };
}
