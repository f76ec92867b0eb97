// Swedish texts.
import { MessageLookup, plural } from './message_lookup';

/**
 * Offers the Swedish wording by message key, with the whole set created inside the function given
 * to MessageLookup. Paragraph breaks in the welcome text are real newlines in the string, so they
 * must survive any rewording for the layout to hold. Minutes, hours and days are the entries that
 * vary with a number. choosePluralForm takes the singular for 1, as in 'dag', and the CLDR
 * category "other" leads 2 to 'dagar'.
 */
export const catalogue = new MessageLookup('sv', () => ({
  configWelcome:
    'Välkommen till Halvtorn-appen som ger dig tillgång till larm och varningar.\n\nFör att ansluta till systemet behöver du en kod från administratören. \n\nAnge koden nedan och tryck på pilen för att gå till meddelandesidan',
  configCode: 'Kod',
  configServer: 'Server',
  configConfirm: 'Bekräfta',
  configInvalidCode: 'Ogiltig kod',
  configErrorOccurred: 'Ett fel har uppstått.',
  configSystemErrorOccurred: 'Ett systemfel har uppstått.',
  menuHelp: 'Hjälp',
  menuAbout: 'Om',
  account: 'Konto',
  username: 'Användarnamn',
  name: 'Namn',
  generalVersion: 'Version',
  authenticate: 'Väntar på autentisering...',
  loadingLoginFailed: 'Ett fel har uppstått. Vänligen försök igen senare',
  twoFactorCodeLabel: 'Halvtorn tvåfaktorkod för\n inloggning på tilsynssidan:',
  messageNow: 'Nu',
  startupOpenInAnotherTab:
    'Halvtorn är öppen i en annan flik. Appen fortsätter automatiskt här så snart den andra fliken stängs.',
  a11yMenu: 'Meny',
  a11yCloseMenu: 'Stäng menyn',
  a11yConnectionLost: 'Anslutningen bröts',
  a11yLogIn: 'Logga in på tillsynssidan',
  a11yClose: 'Stäng',
  a11yBack: 'Tillbaka',
  a11yLoading: 'Läser in',
  a11yUrgent: 'brådskande',
  a11yHandled: 'hanterat',
  a11yNotHandled: 'inte hanterat',
  messageMinutes: plural('minuter', 'minut', 'minuter'),
  messageHours: plural('timme', 'timme', 'timmar'),
  messageDays: plural('dagar', 'dag', 'dagar'),
}));
