/** The page's title and the language of the platform's own texts (the app's content marks its own). */
export function setPageIdentity(title: string, lang: string): void {
  document.title = title;
  document.documentElement.lang = lang;
}
