// Danish texts.
import { MessageLookup, plural } from './message_lookup';

/**
 * Registers the Danish texts under the name 'da' and hands them over as a function, so the object
 * of texts is built when MessageLookup calls it. The texts are fixed strings without parameters,
 * apart from the minute, hour and day words, which go through `plural`. Those hold the unit word
 * without its count, and choosePluralForm picks the form: 1 gives 'minut', 2 gives 'minutter'.
 * Other catalogues use the same keys, so a key renamed here must be renamed there too.
 */
export const catalogue = new MessageLookup('da', () => ({
  configWelcome:
    'Velkommen til Halvtorn-appen, som giver dig adgang til alarmer og alarmer.\n\nFor at oprette forbindelse til systemet skal du bruge en kode fra administratoren. \n\nIndtast koden nedenfor, og tryk på pilen for at gå til meldingssiden',
  configCode: 'Kode',
  configServer: 'Server',
  configConfirm: 'Bekræft',
  configInvalidCode: 'Ugyldig kode',
  configErrorOccurred: 'Der er opstået en fejl.',
  configSystemErrorOccurred: 'Der opstod en systemfejl.',
  menuHelp: 'Hjælp',
  menuAbout: 'Om',
  account: 'Konto',
  username: 'Brugernavn',
  name: 'Navn',
  generalVersion: 'Version',
  authenticate: 'Venter på godkendelse...',
  loadingLoginFailed: 'Der er opstået en fejl. Prøv igen senere',
  twoFactorCodeLabel: 'Halvtorn to-faktor kode for\n login på tilsynssiden:',
  messageNow: 'Nu',
  startupOpenInAnotherTab:
    'Halvtorn er åben i en anden fane. Appen fortsætter automatisk her, så snart den anden fane lukkes.',
  a11yMenu: 'Menu',
  a11yCloseMenu: 'Luk menu',
  a11yConnectionLost: 'Forbindelsen er afbrudt',
  a11yLogIn: 'Log ind på tilsynssiden',
  a11yClose: 'Luk',
  a11yBack: 'Tilbage',
  a11yLoading: 'Indlæser',
  a11yUrgent: 'akut',
  a11yHandled: 'håndteret',
  a11yNotHandled: 'ikke håndteret',
  messageMinutes: plural('minutter', 'minut', 'minutter'),
  messageHours: plural('timer', 'time', 'timer'),
  messageDays: plural('dage', 'dag', 'dage'),
}));
