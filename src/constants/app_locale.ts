/**
 * The application's own locale, for whatever formats by locale. It is not the language
 * of the texts on screen: those are Italian, and the document says so, so that no
 * browser offers to translate the page.
 */
export const appLocale = 'zh-CH';
