// Norwegian Bokmål texts.
// Deliberate: `messageNow` is the English "Now" here.
import { MessageLookup, plural } from './message_lookup';

/**
 * Gives the Norwegian Bokmål wording for the message keys under the name 'nb'. Much of it is word
 * for word the same as in the 'nn' catalogue, but nothing is shared between the two, so a change
 * to a common sentence has to be made in both. For the time units, choosePluralForm returns the
 * forms for 0 and 1 before it asks for a CLDR category. Only other counts reach the Bokmål rule,
 * which puts 2 under "other" and so yields 'timer'.
 */
export const catalogue = new MessageLookup('nb', () => ({
  configWelcome:
    'Velkommen til Halvtorn app som gir deg tilgang til alarmer og varsler.\n\nFor å koble deg til systemet trenger du en kode fra administrator. \n\nTast inn koden nedenfor og trykk på pilen for å gå videre til meldingssiden',
  configCode: 'Kode',
  configServer: 'Server',
  configConfirm: 'Bekreft',
  configInvalidCode: 'Ugyldig kode',
  configErrorOccurred: 'En feil har oppstått.',
  configSystemErrorOccurred: 'En systemfeil har oppstått.',
  menuHelp: 'Hjelp',
  menuAbout: 'Om',
  account: 'Konto',
  username: 'Brukernavn',
  name: 'Navn',
  generalVersion: 'Versjon',
  authenticate: 'Venter på autentisering...',
  loadingLoginFailed: 'En feil har oppstått. Forsøk igjen senere',
  twoFactorCodeLabel: 'Halvtorn to-faktor kode for\n innlogging på tilsynsside:',
  messageNow: 'Now',
  startupOpenInAnotherTab:
    'Halvtorn er åpen i en annen fane. Appen fortsetter automatisk her så snart den andre fanen lukkes.',
  a11yMenu: 'Meny',
  a11yCloseMenu: 'Lukk menyen',
  a11yConnectionLost: 'Forbindelsen er brutt',
  a11yLogIn: 'Logg inn på tilsynssiden',
  a11yClose: 'Lukk',
  a11yBack: 'Tilbake',
  a11yLoading: 'Laster inn',
  a11yUrgent: 'haster',
  a11yHandled: 'håndtert',
  a11yNotHandled: 'ikke håndtert',
  homeConnectionLost: 'Forbindelsen er brutt – alarmer kan mangle',
  homeConnectionRestored: 'Forbindelsen er gjenopprettet',
  messageMinutes: plural('minutt', 'minutt', 'minutter'),
  messageHours: plural('timer', 'time', 'timer'),
  messageDays: plural('dager', 'dag', 'dager'),
}));
