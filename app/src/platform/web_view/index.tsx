// In-app web view port: a page of the app's own origin in a frame, with the
// load callbacks of a native web view and a controller that runs a script in it.

import { useEffect, useRef } from 'react';

export interface WebViewController {
  /** Runs a script text in the page; resolves with its result (null when it fails). */
  evaluateJavascript(source: string): Promise<unknown>;
}

export interface WebViewOptions {
  debuggingEnabled?: boolean;
  javaScriptCanOpenWindowsAutomatically?: boolean;
  supportMultipleWindows?: boolean;
}

export interface InAppWebViewProps {
  url: string;
  options?: WebViewOptions;
  onWebViewCreated?: (c: WebViewController) => void;
  onLoadStart?: (c: WebViewController, url: string) => void;
  onLoadStop?: (c: WebViewController, url: string) => void;
  onLoadError?: (c: WebViewController, url: string, message: string) => void;
  onLoadHttpError?: (c: WebViewController, url: string, status: number) => void;
  title?: string;
}

type EvalWindow = Window & { eval(source: string): unknown };

/** The page must be of the app's own origin: scripts can only run in such a page. */
export function sameOrigin(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

export function InAppWebView(props: InAppWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const cb = useRef(props);
  cb.current = props;
  const { url } = props;

  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    let live = true;
    const controller: WebViewController = {
      evaluateJavascript(source) {
        try {
          const w = el.contentWindow as EvalWindow | null;
          // before the page has loaded the frame holds a blank document under the app's own
          // policy, which runs no script text: there is nothing to change there yet
          if (!w || w.location.href === 'about:blank') return Promise.resolve(null);
          return Promise.resolve(w.eval(source));
        } catch (e) {
          console.debug('script failed in the page', e);
          return Promise.resolve(null);
        }
      },
    };
    cb.current.onWebViewCreated?.(controller);
    if (!sameOrigin(url)) {
      cb.current.onLoadError?.(controller, url, 'only pages of this app can be shown');
      return;
    }
    cb.current.onLoadStart?.(controller, url);
    const onLoad = () => live && cb.current.onLoadStop?.(controller, url);
    el.addEventListener('load', onLoad);
    // the frame cannot tell the server's answer, so ask for it first
    fetch(url, { method: 'HEAD', credentials: 'same-origin' })
      .then((r) => {
        if (!live) return;
        if (!r.ok) cb.current.onLoadHttpError?.(controller, url, r.status);
        else el.src = url;
      })
      .catch((e: unknown) => live && cb.current.onLoadError?.(controller, url, String(e)));
    return () => {
      live = false;
      el.removeEventListener('load', onLoad);
    };
  }, [url]);

  return (
    <iframe
      ref={frame}
      title={props.title ?? 'web page'}
      style={{ border: 0, width: '100%', height: '100%' }}
      sandbox="allow-scripts allow-same-origin allow-forms"
    />
  );
}
