/**
 * The browsers whose own settings the app can walk a person through. Anything else, including
 * an app's built-in web view or a browser that only looks like one of these, gets general words.
 */
export type BrowserKind = 'chrome_android' | 'safari_ios' | 'other';

// Browsers on Android built on Chrome's engine carry Chrome's token too; their own tokens, and a
// web view's ("; wv)", or the old "Version/4.0"), tell them apart.
const NOT_CHROME =
  /; wv\)|Version\/|SamsungBrowser|EdgA|OPR\/|OPT\/|YaBrowser|UCBrowser|MiuiBrowser|HuaweiBrowser|HeyTapBrowser|DuckDuckGo|Vivaldi|Silk/;

// Every browser on an iPhone is Safari's engine; the others add tokens of their own. Safari itself
// writes "Version/"; a web app started from the home screen and an app's web view do not.
const NOT_SAFARI = /CriOS|FxiOS|EdgiOS|OPiOS|GSA\/|DuckDuckGo|YaBrowser/;

/** Which browser the user agent text names, as far as the steps to its settings go. */
export function browserKind(userAgent: string): BrowserKind {
  if (/Android/.test(userAgent) && /Chrome\/\d/.test(userAgent) && !NOT_CHROME.test(userAgent))
    return 'chrome_android';
  if (
    /\((?:iPhone|iPod|iPad);/.test(userAgent) &&
    /Version\/\d[\d.]* .*Safari\//.test(userAgent) &&
    !NOT_SAFARI.test(userAgent)
  )
    return 'safari_ios';
  return 'other';
}
