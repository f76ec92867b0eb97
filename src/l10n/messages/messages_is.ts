// Icelandic texts.
// Deliberate: the welcome text has the characters "/n" where others break lines, and `authenticate` ends in U+2026.
import { MessageLookup, plural } from './message_lookup';

/**
 * Provides the Icelandic wording, where the plural forms matter for more counts than 1. The CLDR
 * rule for Icelandic puts whole numbers ending in 1, except those ending in 11, in the category
 * "one". Thus choosePluralForm gives 'klukkustund' for 21 but 'klukkustundir' for 11 and 22. The
 * singular form must therefore read well after 21 or 31 as well, and must not have the number 1
 * written into it. As the texts come from a function, the object exists only once MessageLookup
 * has called it.
 */
export const catalogue = new MessageLookup('is', () => ({
  configWelcome:
    'Velkomin í Halvtorn smáforritið sem veitir aðgang að boðum og tilkynningum. /n/nTil að tengjast kerfinu þarft þú kóða frá stjórnanda kerfisins. /n/nSláðu inn kóðan hér fyrir neðan og smelltu á örina til að halda áfram',
  configCode: 'Kóði',
  configServer: 'Gagnageymsla',
  configConfirm: 'Staðfesta',
  configInvalidCode: 'Ógildur kóði',
  configErrorOccurred: 'Villa kom upp.',
  configSystemErrorOccurred: 'Kerfisvilla koma upp.',
  menuHelp: 'Hjálp',
  menuAbout: 'Upplýsingar',
  account: 'Aðgangur',
  username: 'Notendanafn',
  name: 'Nafn',
  generalVersion: 'Útgáfa',
  authenticate: 'Beðið eftir auðkenningu…',
  loadingLoginFailed: 'Villa kom upp. Vinsamlegast reynið aftur síðar.',
  twoFactorCodeLabel: 'Halvtorn kóði fyrir tveggja þátta auðkenningu /ná yfirlitssíðu:',
  messageNow: 'Núna',
  startupOpenInAnotherTab:
    'Halvtorn er opið í öðrum flipa. Forritið heldur sjálfkrafa áfram hér um leið og hinum flipanum er lokað.',
  a11yMenu: 'Valmynd',
  a11yCloseMenu: 'Loka valmynd',
  a11yConnectionLost: 'Tengingin rofnaði',
  a11yLogIn: 'Skrá inn á yfirlitssíðuna',
  a11yClose: 'Loka',
  a11yBack: 'Til baka',
  a11yLoading: 'Hleður',
  a11yUrgent: 'áríðandi',
  a11yHandled: 'afgreitt',
  a11yNotHandled: 'ekki afgreitt',
  homeConnectionLost: 'Tengingin rofnaði – ekki víst að öll boð hafi borist',
  homeConnectionRestored: 'Tengingin er komin aftur',
  messageMinutes: plural('mínútur', 'mínútu', 'mínútur'),
  messageHours: plural('klukkustundir', 'klukkustund', 'klukkustundir'),
  messageDays: plural('daga', 'dagur', 'daga'),
}));
