import { useImperativeHandle, useRef, useState } from 'react';
import { WebView } from 'react-native-webview';
import { httpErrorText, type EmbeddedWebViewProps } from './types';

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
  const webView = useRef<WebView>(null);
  const [url, setUrl] = useState(initialUrl);
  useImperativeHandle(ref, () => ({
    load: setUrl,
    runScript: (script: string) => webView.current?.injectJavaScript(`${script}\ntrue;`),
  }));
  return (
    <WebView
      ref={webView}
      testID={testID}
      style={style}
      source={{ uri: url }}
      javaScriptEnabled
      onLoadStart={(event) => onPageStarted?.(event.nativeEvent.url)}
      onLoadEnd={(event) => onPageFinished?.(event.nativeEvent.url)}
      onLoadProgress={(event) => onProgress?.(Math.round(event.nativeEvent.progress * 100))}
      onError={(event) => onLoadError?.(event.nativeEvent.description)}
      onHttpError={(event) => onLoadError?.(httpErrorText(event.nativeEvent.statusCode))}
    />
  );
}
