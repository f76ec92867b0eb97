// Norwegian Nynorsk texts.
// Deliberate: `messageNow` is the English "Now" here.
import { MessageLookup, plural } from './message_lookup';

/**
 * Holds the Norwegian Nynorsk wording as its own full set of strings, even where a sentence equals
 * the Bokmål one. The name 'nn' matters for plurals: plural_rules.ts lists it in `withoutRules`,
 * so the rule that make-plural has under that name is passed over. Counts of 0 and 1 do not depend
 * on this, because choosePluralForm settles them first. A count of 2 ends in the "other" form and
 * gives 'dager', while 1 gives 'dag'.
 */
export const catalogue = new MessageLookup('nn', () => ({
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
  username: 'Brukarnamn',
  name: 'Namn',
  generalVersion: 'Versjon',
  authenticate: 'Venter på autentisering...',
  loadingLoginFailed: 'En feil har oppstått. Forsøk igjen senere',
  twoFactorCodeLabel: 'Halvtorn to-faktor kode for\n innlogging på tilsynsside:',
  messageNow: 'Now',
  startupOpenInAnotherTab:
    'Halvtorn er open i ein annan fane. Appen held automatisk fram her så snart den andre fanen blir lukka.',
  a11yMenu: 'Meny',
  a11yCloseMenu: 'Lukk menyen',
  a11yConnectionLost: 'Sambandet er brote',
  a11yLogIn: 'Logg inn på tilsynssida',
  a11yClose: 'Lukk',
  a11yBack: 'Tilbake',
  a11yLoading: 'Lastar inn',
  a11yUrgent: 'hastar',
  a11yHandled: 'handtert',
  a11yNotHandled: 'ikkje handtert',
  homeConnectionLost: 'Sambandet er brote – alarmar kan mangla',
  homeConnectionRestored: 'Sambandet er oppretta att',
  messageMinutes: plural('minutt', 'minutt', 'minutter'),
  messageHours: plural('timer', 'time', 'timer'),
  messageDays: plural('dager', 'dag', 'dager'),
}));
