import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { httpErrorText, type EmbeddedWebViewProps } from './types';

/** The framed page's document when it shares our origin; scripts are never sent anywhere else. */
function sameOriginDocument(frame: HTMLIFrameElement | null): Document | null {
  try {
    return frame?.contentDocument ?? null;
  } catch {
    return null;
  }
}

/** A page that cannot be read here may be the browser's own error page: nothing tells them apart. */
const UNREADABLE_PAGE_TEXT =
  'No se pudo cargar la página, o el sitio no permite abrirla dentro de la app web';

/**
 * Why the framed page counts as not loaded, or null when it loaded. Only a page of our origin can
 * be read, and only such a page can be signed in to here; for it the navigation's HTTP status
 * tells whether the site answered with an error.
 */
function loadFailure(frame: HTMLIFrameElement): string | null {
  const page = sameOriginDocument(frame);
  if (!page) return UNREADABLE_PAGE_TEXT;
  const [navigation] = (frame.contentWindow?.performance.getEntriesByType('navigation') ??
    []) as PerformanceNavigationTiming[];
  const status = navigation?.responseStatus ?? 0;
  return status >= 400 ? httpErrorText(status) : null;
}

/**
 * Escape pressed inside a page of our origin goes to that page's document, never to the app's: it
 * is passed on from the frame, unless the page took it for itself (closing a menu of its own).
 */
function passEscapeOn(frame: HTMLIFrameElement): void {
  sameOriginDocument(frame)?.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    frame.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  });
}

function currentAddress(frame: HTMLIFrameElement, fallback: string): string {
  try {
    return frame.contentWindow?.location.href ?? fallback;
  } catch {
    return fallback;
  }
}

export function EmbeddedWebView({
  ref,
  initialUrl,
  onPageStarted,
  onPageFinished,
  onProgress,
  onLoadError,
  style,
  testID,
}: EmbeddedWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [url, setUrl] = useState(initialUrl);
  const handlers = useRef({ onPageStarted, onPageFinished, onProgress, onLoadError });
  useEffect(() => {
    handlers.current = { onPageStarted, onPageFinished, onProgress, onLoadError };
  });

  useImperativeHandle(ref, () => ({
    load: setUrl,
    runScript(script: string) {
      const page = sameOriginDocument(frame.current);
      if (!page?.body) return;
      const element = page.createElement('script');
      element.textContent = script;
      page.body.appendChild(element);
      element.remove();
    },
  }));

  // A frame tells when a page has loaded, not when the page itself moves on (a link, a form):
  // such a page reports its start together with its finish.
  const startReported = useRef(false);
  useEffect(() => {
    startReported.current = true;
    handlers.current.onPageStarted?.(url);
    handlers.current.onProgress?.(0);
  }, [url]);

  const finished = () => {
    const element = frame.current;
    if (!element) return;
    const address = currentAddress(element, url);
    if (!startReported.current) handlers.current.onPageStarted?.(address);
    startReported.current = false;
    handlers.current.onProgress?.(100);
    // As on Android, an error comes before the finish of the page that failed.
    const failure = loadFailure(element);
    if (failure !== null) handlers.current.onLoadError?.(failure);
    else passEscapeOn(element);
    handlers.current.onPageFinished?.(address);
  };
  return (
    <View style={[styles.fill, style]}>
      <iframe
        ref={frame}
        src={url}
        title="web"
        data-testid={testID}
        style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
        onLoad={finished}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
