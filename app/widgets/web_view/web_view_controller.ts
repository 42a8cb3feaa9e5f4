// The web view's controller: what the page's frame shows, and the rules it loads under.
import { shallowRef, type ShallowRef } from 'vue';

export type JavaScriptMode = 'unrestricted' | 'disabled';
export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationDelegate {
  /** Decides on every navigation the page starts. */
  onNavigationRequest: (url: string) => NavigationDecision;
}

/** Schemes a document may be loaded from; anything else (javascript:, data:, file:) stays blank. */
const kLoadableSchemes = new Set(['http:', 'https:']);

/**
 * The address as the frame gets it: resolved against the app's own address (links in the
 * configuration may be relative), or the empty text when it is empty or not a web address.
 */
export function loadableUrl(url: string, base: string = globalThis.location?.href ?? 'http://localhost/'): string {
  if (url.trim() === '') return '';
  try {
    const resolved = new URL(url, base);
    return kLoadableSchemes.has(resolved.protocol) ? resolved.href : '';
  } catch {
    // Not an address at all: shown as an empty page, like an empty link.
    return '';
  }
}

export class WebViewController {
  javaScriptMode: JavaScriptMode = 'disabled';
  navigationDelegate: NavigationDelegate = { onNavigationRequest: () => 'navigate' };
  /** The address the frame shows; the empty text shows a blank page. */
  readonly url: ShallowRef<string> = shallowRef('');
  /** What was asked for, before the scheme check. */
  requestedUrl = '';

  setJavaScriptMode(mode: JavaScriptMode): this {
    this.javaScriptMode = mode;
    return this;
  }

  setNavigationDelegate(delegate: NavigationDelegate): this {
    this.navigationDelegate = delegate;
    return this;
  }

  loadRequest(url: string): void {
    this.requestedUrl = url;
    const target = loadableUrl(url);
    if (target !== '' && this.navigationDelegate.onNavigationRequest(target) === 'prevent') return;
    this.url.value = target;
  }
}
