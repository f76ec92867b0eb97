// German texts.
// Deliberate: `menuAbout` is "Um".
import { MessageLookup, plural } from './message_lookup';

/**
 * Supplies the German wording for the shared message keys, wrapped in a function that
 * MessageLookup can call when it needs the texts. Line breaks are part of the strings: "\n\n"
 * parts the welcome text into three paragraphs, and one "\n" splits the two-factor label over two
 * lines. The unit words keep their capital because they are German nouns, while state words such
 * as 'dringend' stay in lower case. choosePluralForm selects among the forms given to `plural`, so
 * a count of 1 reads 'Stunde' and 5 reads 'Stunden'.
 */
export const catalogue = new MessageLookup('de', () => ({
  configWelcome:
    'Willkommen bei der Halvtorn-App für den Zugriff auf Alarme und Warnungen.\n\nUm eine Verbindung zum System herzustellen, benötigen Sie einen Code vom Administrator. \n\nGeben Sie den folgenden Code ein, und tippen Sie auf die Pfeilschaltfläche, um fortzufahren.',
  configCode: 'Code',
  configServer: 'Server',
  configConfirm: 'Bestätigen',
  configInvalidCode: 'Ungültiger Code',
  configErrorOccurred: 'Ein Fehler ist aufgetreten',
  configSystemErrorOccurred: 'Ein Systemfehler ist aufgetreten',
  menuHelp: 'Hilfe',
  menuAbout: 'Um',
  account: 'Konto',
  username: 'Nutzername',
  name: 'Name',
  generalVersion: 'Version',
  authenticate: 'Warten auf Authentifizierung...',
  loadingLoginFailed: 'Es ist ein Fehler aufgetreten. Bitte versuchen Sie es später noch einmal.',
  twoFactorCodeLabel: 'Halvtorn-Zwei-Faktor-Code für \nlogin auf der Überwachungsseite:',
  messageNow: 'Jetzt',
  startupOpenInAnotherTab:
    'Halvtorn ist in einem anderen Tab geöffnet. Die App wird hier automatisch fortgesetzt, sobald der andere Tab geschlossen wird.',
  a11yMenu: 'Menü',
  a11yCloseMenu: 'Menü schließen',
  a11yConnectionLost: 'Verbindung unterbrochen',
  a11yLogIn: 'Auf der Überwachungsseite anmelden',
  a11yClose: 'Schließen',
  a11yBack: 'Zurück',
  a11yLoading: 'Wird geladen',
  a11yUrgent: 'dringend',
  a11yHandled: 'bearbeitet',
  a11yNotHandled: 'nicht bearbeitet',
  homeConnectionLost: 'Verbindung unterbrochen – Alarme fehlen möglicherweise',
  homeConnectionRestored: 'Verbindung wiederhergestellt',
  messageMinutes: plural('Minuten', 'Minute', 'Minuten'),
  messageHours: plural('Stunden', 'Stunde', 'Stunden'),
  messageDays: plural('Tage', 'Tag', 'Tage'),
}));
