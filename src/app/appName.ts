/** The application's name, the document title of the home screen. */
export const APP_NAME = 'Orvik';

/** The document title of a screen: its own title, then the application's name. */
export function documentTitle(screenTitle: string): string {
  return `${screenTitle} – ${APP_NAME}`;
}
