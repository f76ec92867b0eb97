// Dutch texts.
// Deliberate: the welcome text has the characters "/n" where others break lines.
import { MessageLookup, plural } from './message_lookup';

/**
 * Maps the message keys to Dutch wording and passes the map to MessageLookup inside a function, to
 * be built on call. The hour entry repeats 'uur' in all three places because Dutch leaves that
 * word unchanged after a number: 1 and 5 both give 'uur'. It still goes through `plural`, so that
 * hours can be handled in the same way as minutes and days, where 1 gives 'dag' and 5 gives
 * 'dagen'. The unit words carry no number of their own.
 */
export const catalogue = new MessageLookup('nl', () => ({
  configWelcome:
    'Welkom bij de Halvtorn-app voor toegang tot alarmen en waarschuwingen. /n/nOm verbinding te maken met het systeem, heeft u een code van de beheerder nodig. /n/nVoer de onderstaande code in en klik op de pijltoets om verder te gaan',
  configCode: 'Code',
  configServer: 'Server',
  configConfirm: 'Bevestig',
  configInvalidCode: 'Ongeldige code',
  configErrorOccurred: 'Er is een fout opgetreden',
  configSystemErrorOccurred: 'Er is een systeemfout opgetreden',
  menuHelp: 'Help',
  menuAbout: 'Over',
  account: 'Account',
  username: 'Gebruikersnaam',
  name: 'Naam',
  generalVersion: 'Versie',
  authenticate: 'Wachten op authenticatie...',
  loadingLoginFailed: 'Er is een fout opgetreden. Probeer het later opnieuw.',
  twoFactorCodeLabel: 'Halvtorn tweefactorcode voor \nlogin op supervisie pagina:',
  messageNow: 'Nu',
  startupOpenInAnotherTab:
    'Halvtorn is geopend in een ander tabblad. De app gaat hier vanzelf verder zodra dat tabblad wordt gesloten.',
  a11yMenu: 'Menu',
  a11yCloseMenu: 'Menu sluiten',
  a11yConnectionLost: 'Verbinding verbroken',
  a11yLogIn: 'Inloggen op de supervisiepagina',
  a11yClose: 'Sluiten',
  a11yBack: 'Terug',
  a11yLoading: 'Bezig met laden',
  a11yUrgent: 'dringend',
  a11yHandled: 'afgehandeld',
  a11yNotHandled: 'niet afgehandeld',
  homeConnectionLost: 'Verbinding verbroken – er kunnen alarmen ontbreken',
  homeConnectionRestored: 'Verbinding hersteld',
  messageMinutes: plural('minuten', 'minuut', 'minuten'),
  messageHours: plural('uur', 'uur', 'uur'),
  messageDays: plural('dagen', 'dag', 'dagen'),
}));
