/** What the page and the service worker share about notifications (kept free of page code). */

export const SW_MESSAGE_SOURCE = 'talvoro-notifications';
/** Cache of the push layer; holds the message whose notification opened the app. */
export const PUSH_CACHE = 'talvoro-push';
export const INITIAL_MESSAGE_KEY = '/__push/initial-message';
/** Cache that stands for the app's documents directory. */
export const DOCUMENTS_CACHE = 'talvoro-documents';

/** Data a notification carries, so that the service worker knows what a tap means. */
export interface NotificationTapData {
  source: typeof SW_MESSAGE_SOURCE;
  /** "local": shown by the app (its tap handler); "remote": shown for a background message (opened app). */
  kind: 'local' | 'remote';
  payload?: string;
  /** The push message, in its JSON form. */
  message?: unknown;
}

export function isTapData(d: unknown): d is NotificationTapData {
  if (!d || typeof d !== 'object') return false;
  const t = d as Partial<NotificationTapData>;
  return t.source === SW_MESSAGE_SOURCE && (t.kind === 'local' || t.kind === 'remote');
}

/** The parts of a push message the worker reads (the page's reader lives with the page). */
interface WireMessage {
  messageId?: unknown;
  notification?: { title?: unknown; body?: unknown; android?: { imageUrl?: unknown }; apple?: { imageUrl?: unknown } };
  data?: Record<string, unknown>;
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** What the system shows for a message in the background; undefined for a data-only one. */
export function backgroundNotification(json: unknown): { title: string; options: NotificationOptions } | undefined {
  if (!json || typeof json !== 'object') return undefined;
  const m = json as WireMessage;
  const n = m.notification;
  if (!n || typeof n !== 'object') return undefined;
  const title = text(n.title) ?? '';
  const body = text(n.body) ?? '';
  if (title === '' && body === '') return undefined;
  const image = text(n.android?.imageUrl) || text(n.apple?.imageUrl) || text(m.data?.['imageUrl']);
  const data: NotificationTapData = { source: SW_MESSAGE_SOURCE, kind: 'remote', message: json };
  const tag = text(m.messageId);
  return { title, options: { body, dir: 'auto', data, ...(tag ? { tag } : {}), ...(image ? { icon: image } : {}) } };
}
