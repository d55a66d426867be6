import type { Clipboard, Dialogs, Share, ShareContent, ShareOptions } from '@/platform/ports';

function isAbort(error: unknown): boolean {
  // A DOMException, which is not always an Error of this realm.
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/**
 * The message as the sheet's text. Share targets put the link after the text,
 * so a message that ends with the link it shares goes without it: the link is
 * received once.
 */
export function textBesideLink({ message, url }: ShareContent): string {
  if (!url || !message.endsWith(url)) return message;
  return message.slice(0, message.length - url.length).trimEnd();
}

/**
 * The system share sheet (Web Share API). Where there is none, or it refuses
 * the content, the link (or the message) is copied and the user is told so.
 */
export class WebShare implements Share {
  constructor(
    private readonly clipboard: Clipboard,
    private readonly dialogs: Dialogs,
  ) {}

  async share(content: ShareContent, _options?: ShareOptions): Promise<void> {
    const text = textBesideLink(content);
    const data: ShareData = {
      ...(content.title ? { title: content.title } : {}),
      ...(text ? { text } : {}),
      ...(content.url ? { url: content.url } : {}),
    };
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      const canShare = typeof navigator.canShare !== 'function' || navigator.canShare(data);
      if (canShare) {
        try {
          await navigator.share(data);
          return;
        } catch (error) {
          // The user closed the share sheet: nothing to do.
          if (isAbort(error)) return;
          // Refused (no user gesture, nothing the sheet can share): copy instead.
        }
      }
    }
    await this.clipboard.setString(content.url ?? content.message);
    this.dialogs.alert(content.url ? 'Link copied' : 'Copied');
  }
}
